/** `data.status` of the service's replies about a certification that awaits staff review */
export const UNDER_REVIEW = 'reviewing'
