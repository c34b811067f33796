// Moved to domain/orderLists.ts; kept while the console's order routes still import it from here.
export { linesTitle } from '../domain/orderLists.ts'
