// The ionicons the app shows, registered once by name.
export {
  arrowBack,
  arrowDownCircle,
  arrowUpCircle,
  cart,
  chevronForward,
  folderOpen,
  funnel,
  home,
  informationCircle,
  logOutOutline,
  people,
  person,
  refresh,
  removeCircle,
  statsChart,
} from 'ionicons/icons';
