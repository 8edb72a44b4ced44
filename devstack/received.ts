// `npm run received [-- <login>]`: prints what the running development synchroniser stored for a demo
// user's company, signed in as that user (the same settings as `npm start`).
import { loadSettings } from './settings.ts'
import { receivedData } from './receivedData.ts'

try {
  console.log(await receivedData(loadSettings(), process.argv[2]))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
