// The yardstick as a process of its own: the anchor of anchor.mjs, told over BARE_ANCHOR (JSON of its
// options) which paths answer the service's own reply and which insert a row first.
import { startAnchor } from './anchor.mjs'

const { url } = await startAnchor({ ...JSON.parse(process.env.BARE_ANCHOR || '{}'), port: Number(process.env.PORT || 0) })
process.send?.({ url })
