// The ionicons the app shows, registered once by name.
export {
  cart,
  chevronForward,
  folderOpen,
  home,
  informationCircle,
  logOutOutline,
  people,
  person,
  statsChart,
} from 'ionicons/icons';
