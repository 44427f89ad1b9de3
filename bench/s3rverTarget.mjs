// An S3 server in a process of its own for the picture bench: prints its port, stops on SIGTERM.
import S3rver from 's3rver'

const [directory, bucket] = process.argv.slice(2)
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
const { port } = await server.run()
console.log(port)
process.once('SIGTERM', () => server.close().then(() => process.exit(0)))
