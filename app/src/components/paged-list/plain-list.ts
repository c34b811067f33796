/** z-paging settings of the record lists that end without a footer and show the shared empty picture. */
export const PLAIN_LIST = {
  showScrollbar: false,
  showDefaultLoadingMoreText: false,
  showLoadingMoreNoMoreView: false,
  emptyViewImg: '/static/img/mine/empty.png',
  emptyViewErrorImg: '/static/img/mine/empty.png',
} as const
