// The yardstick: a bare Fastify service that parses the same form bodies and answers a fixed envelope.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const app = Fastify()
await app.register(formbody)
const envelope = { code: 1, msg: '操作成功', data: null }
app.all('/api/*', async () => envelope)
app.get('/', async () => envelope)
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT || 0) })
const { port } = app.server.address()
process.send?.({ url: `http://127.0.0.1:${port}` })
