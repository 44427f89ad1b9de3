/*
 * Gives the console a courier's sheet, the list of app releases and a way to withdraw a release.
 * The routes only check the id and turn the result of the staff functions into a reply.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { courierSheet, courierTexts, releaseList, withdrawRelease } from '../../staff/couriersAndReleases'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badCourier: '请选择配送员',
  badRelease: '请选择版本',
  withdrawn: '已撤回',
}

export function courierAndReleaseRoutes(app: FastifyInstance, service: ConsoleService): void {
  consoleRoute(app, service, 'GET', '/couriers/detail', { roles: [], body: z.object({ courier_id: fields.id(texts.badCourier) }) }, async (input) => {
    const sheet = await courierSheet(service.db, input.courier_id)
    return sheet ? ok(sheet) : fail(courierTexts.noCourier)
  })

  consoleRoute(app, service, 'GET', '/releases', { roles: [] }, async () => ok(await releaseList(service.db)))

  consoleRoute(app, service, 'POST', '/releases/withdraw', { roles: [], body: z.object({ id: fields.id(texts.badRelease) }) }, async (input, { actor }) => {
    // A release that was already withdrawn comes back as a refusal, so the success text is sent
    // only for the call that withdrew it.
    const outcome = await withdrawRelease(service.db, actor, input.id, service.now())
    return outcome.ok ? ok(null, texts.withdrawn) : refusal(outcome)
  })
}
