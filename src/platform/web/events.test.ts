/*
 * Pins down how the event channel delivers: payloads reach every listener of a name, and removing
 * one listener, even during delivery, leaves the rest untouched. Each test creates its own
 * channel, so no listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from './events'

describe('event channel', () => {
  it('delivers to every listener until it stops listening', () => {
    const channel = createEventChannel()
    const form = vi.fn()
    const other = vi.fn()
    channel.on('select_address', form)
    channel.on('select_address', other)

    channel.emit('select_address', { id: 1 })
    channel.off('select_address', form)
    channel.emit('select_address', { id: 2 })

    expect(form.mock.calls).toEqual([[{ id: 1 }]])
    expect(other.mock.calls).toEqual([[{ id: 1 }], [{ id: 2 }]])
  })

  it('a listener that stops listening while called does not disturb the others; off without a listener stops all', () => {
    const channel = createEventChannel()
    // The listener can name itself because it runs only after the assignment. Removing itself
    // mid-delivery must not make `steady` miss 'a.png'.
    const once = vi.fn(() => channel.off('uPicCropper', once))
    const steady = vi.fn()
    channel.on('uPicCropper', once)
    channel.on('uPicCropper', steady)

    channel.emit('uPicCropper', 'a.png')
    channel.emit('uPicCropper', 'b.png')
    expect(once).toHaveBeenCalledTimes(1)
    expect(steady).toHaveBeenCalledTimes(2)

    channel.off('uPicCropper')
    channel.emit('uPicCropper', 'c.png')
    expect(steady).toHaveBeenCalledTimes(2)
  })
})
