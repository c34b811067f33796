/**
 * Codes of the banks a corporate account can be held at: the bank list the app ships with, in its
 * order. A code outside it would leave a withdrawal with no bank to pay to.
 */
export const BANK_CODES: ReadonlySet<string> = new Set([
  '1002', '1005', '1003', '1026', '1020', '1001', '1066', '1006', '1010', '1021', '1004', '1009',
  '1022', '1027', '1025', '1056', '4836', '1024', '1054', '4755', '4216', '4051', '4753', '4761',
  '4036', '4752', '4756', '4767', '4115', '4150', '4156', '4166', '4157', '4153', '4113', '4108',
  '4076', '4052', '4764', '4217', '4072', '4769', '4778', '4766', '4758', '4763',
]);
