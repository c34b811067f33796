// The sandbox's route lives in payment/sandbox/; kept while routes/index.ts imports it from here.
export { registerSandboxRoutes } from '../payment/sandbox/route.ts'
