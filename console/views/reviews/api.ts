/**
 * Service paths for three queues, certifications, account closings and feedback, each with its
 * decisions, and the rows they list.
 */
export const apiKeys = {
  certifications: 'reviews/certifications',
  approveCertification: 'reviews/certifications/approve',
  rejectCertification: 'reviews/certifications/reject',
  closings: 'reviews/closings',
  approveClosing: 'reviews/closings/approve',
  rejectClosing: 'reviews/closings/reject',
  feedback: 'reviews/feedback',
  reply: 'reviews/feedback/reply',
}

export interface CertificationRow {
  user_id: number
  mobile_masked: string
  name: string
  id_number_masked: string
  submitted_at: string
}

/**
 * Besides the request itself, the row carries what the household still has: balance, cylinders,
 * holdings and orders.
 */
export interface ClosingRow {
  user_id: number
  mobile_masked: string
  reason: string
  created_at: string
  balance: string
  cylinders: number
  holdings: number
  open_orders: number
  unpaid_orders: number
}

/**
 * The reply and its time sit on the feedback row itself, so it has room for one reply.
 */
export interface FeedbackRow {
  id: number
  mobile_masked: string
  type: string
  body: string
  pictures: string[]
  reply: string
  replied_at: string
  created_at: string
}
