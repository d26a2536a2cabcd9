// The ionicons the app shows, registered once by name.
export {
  arrowBack,
  cart,
  chevronForward,
  folderOpen,
  home,
  informationCircle,
  logOutOutline,
  people,
  person,
  refresh,
  statsChart,
} from 'ionicons/icons';
