import type { FastifyBaseLogger } from 'fastify'

export interface SmsSender {
  send(mobile: string, text: string): Promise<void>
}

/** One-machine default: the message goes to the service log instead of a carrier. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(mobile: string, text: string): Promise<void> {
    this.log.info({ sms: { mobile, text } }, 'SMS sent to the log')
  }
}
