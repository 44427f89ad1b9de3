import { buildJourneyApp } from './system'

// Journeys run against a production build of the app and of the service, in folders of their own.
export default async function setup(): Promise<void> {
  await buildJourneyApp()
}
