import { buildJourneyApp } from './system'

export default async function setup(): Promise<void> {
  await buildJourneyApp()
}
