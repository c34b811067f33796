// The console's routes live in ./console/, one plugin per resource; the app still imports them from here.
export { registerAdminRoutes, untrustedHttps } from './console/index.ts'
