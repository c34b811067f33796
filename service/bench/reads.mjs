// The uncached member reads measured beside their storage floor (server.ts floor, floor.ts): the
// same requests go to the service and, as statements caught once, to the floor's bare route.
import { createHash } from 'node:crypto'

export const floorReads = {
  login: {
    username: '13800138000',
    password: createHash('md5').update('quillmere').digest('hex'),
    clientId: 'bench',
    loginModel: 1,
  },
  reads: [
    {
      name: 'getMallByType (search, no cache)',
      route: '/api/mall/getMallByType',
      body: { current: 1, size: 10, mallType: '', name: '', mallCategory: '1' },
    },
    {
      name: 'listOrder (member)',
      route: '/api/order/listOrder',
      body: { current: 1, size: 10, searchType: -1, name: '' },
      member: true,
    },
  ],
}
