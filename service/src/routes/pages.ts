// Moved to routes/member/pages.ts; kept while the app still imports it from here.
export { registerInvitePage, registerPages } from './member/pages.ts'
