import { fakeService } from './fakeService'

/** the first button whose text is `name` */
export const button = (name: string, within: ParentNode = document) => [...within.querySelectorAll('button')].find((node) => node.textContent?.trim() === name)!

/** what the views posted to the fake service */
export const posts = () => fakeService().requests.filter((request) => request.method === 'POST')

/** types `value` into the input or text area labelled `label`, as a user would */
export function fill(label: string, value: string): void {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[aria-label="${label}"], textarea[aria-label="${label}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
