/*
 * Stands in for the console's service in tests by replacing the global fetch and EventSource. A
 * test registers answers by path, and the fake records each request, failure message and stream
 * for it to inspect. `installFakeService` has to run before `fakeService` or a `FakeEventSource`
 * is used, and it also resets the shared session; `uninstallFakeService` puts the real globals
 * back.
 */
import { setApiListeners, type Envelope } from '../app/api'
import { session } from '../app/session'

/**
 * A function receives the request's fields and may return a promise, which lets a test hold a
 * reply back.
 */
type Answer = Envelope | ((fields: Record<string, unknown>) => Envelope | Promise<Envelope>)

export interface SentRequest {
  method: string
  path: string
  fields: Record<string, unknown>
}

/** A console service answered by a table of operations, with the requests it was sent and the messages shown. */
export interface FakeService {
  answer(path: string, answer: Answer): void
  requests: SentRequest[]
  failures: string[]
  streams: FakeEventSource[]
}

let service: FakeService | null = null
/**
 * Taken when the module loads, before any install, so uninstalling restores the real functions and
 * not an earlier fake.
 */
const realFetch = globalThis.fetch
const realEventSource = globalThis.EventSource

export function fakeService(): FakeService {
  if (!service) throw new Error('no fake service installed')
  return service
}

/** An EventSource the test drives: open it, send it events, break it. */
export class FakeEventSource extends EventTarget {
  /**
   * The same numbers as the browser's EventSource, whose global this class replaces while
   * installed; `openOrderStream` compares `readyState` with them.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  readyState = FakeEventSource.CONNECTING
  constructor(readonly url: string) {
    super()
    // Registers itself, so a test can reach sources that the code under test created, in order of
    // creation.
    fakeService().streams.push(this)
  }
  open(): void {
    this.readyState = FakeEventSource.OPEN
    this.dispatchEvent(new Event('open'))
  }
  send(type: string, data: unknown, id: string): void {
    // The data is serialised because the stream's handler parses it as JSON.
    this.dispatchEvent(new MessageEvent(type, { data: JSON.stringify(data), lastEventId: id }))
  }
  /** a lost connection the browser retries (CONNECTING) or gives up on (CLOSED) */
  fail(readyState: number = FakeEventSource.CONNECTING): void {
    // Set before the event goes out, since the error handler reads it to decide whether to reopen.
    this.readyState = readyState
    this.dispatchEvent(new Event('error'))
  }
  close(): void {
    // Sends no event, so closing does not trigger the error handler.
    this.readyState = FakeEventSource.CLOSED
  }
}

export function installFakeService(): void {
  const answers = new Map<string, Answer>()
  const current: FakeService = {
    // Answering a path again replaces its earlier answer, and an answer stays in force for
    // repeated requests.
    answer: (path, answer) => void answers.set(path, answer),
    requests: [],
    failures: [],
    streams: [],
  }
  service = current
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), location.origin)
    const path = url.pathname.replace(/^\/api\/console\//, '')
    const method = init?.method ?? 'GET'
    // GET fields come from the query and are therefore strings, while POST fields keep their JSON
    // types: 3 posted stays a number.
    const fields = method === 'GET' ? Object.fromEntries(url.searchParams) : (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>)
    // Recorded before the answer is looked up, so a request without an answer is listed as well.
    current.requests.push({ method, path, fields })
    const answer = answers.get(path)
    // Throwing makes fetch reject, which the client treats like a lost network.
    if (!answer) throw new TypeError(`no answer for ${path}`)
    const body = typeof answer === 'function' ? await answer(fields) : answer
    // The HTTP status is 200 whatever the envelope's code; a test that needs another status
    // replaces fetch itself.
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
  globalThis.EventSource = FakeEventSource as unknown as typeof EventSource
  // The session is one object shared by the whole module graph, so state from an earlier test
  // would otherwise carry over.
  session.me = null
  session.checked = false
  session.notice = ''
  setApiListeners({
    expired: (message) => {
      session.me = null
      session.notice = message
    },
    failure: (message) => current.failures.push(message),
  })
}

export function uninstallFakeService(): void {
  globalThis.fetch = realFetch
  globalThis.EventSource = realEventSource
  service = null
}
