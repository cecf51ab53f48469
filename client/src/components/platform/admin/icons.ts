/*
 * Translates the console's icon names to ionicons through one lookup table, and passes on the
 * check mark as successOutline, the icon of the feedback form's closing button.
 */
import {
  archiveOutline,
  documentTextOutline,
  exitOutline,
  gitBranchOutline,
  gitNetworkOutline,
  gridOutline,
  chatbubblesOutline,
  mailOutline,
  notificationsOutline,
  peopleOutline,
  phonePortraitOutline,
  speedometerOutline,
  tabletLandscapeOutline,
  timeOutline,
  ellipseOutline,
} from 'ionicons/icons';

const icons: Record<string, string> = {
  'zav-kpi': speedometerOutline,
  contacts: peopleOutline,
  'zav-ipad': tabletLandscapeOutline,
  'zav-clock': timeOutline,
  'zav-closed-envelope': mailOutline,
  'zav-box': archiveOutline,
  'zav-out': exitOutline,
  'zav-version': gitBranchOutline,
  'zav-report': documentTextOutline,
  'zav-hierarchy': gitNetworkOutline,
  'zav-pivot': gridOutline,
  'zav-notification': notificationsOutline,
  'zav-mobile': phonePortraitOutline,
  'zav-feedback': chatbubblesOutline,
};

/** The console menu's icon names as ionicons. */
export function consoleIcon(name: string): string {
  // A name missing from the table still gets an icon, the plain circle: 'zav-box' gives
  // archiveOutline, while 'zav-boxes' gives ellipseOutline.
  return icons[name] ?? ellipseOutline;
}

export { checkmarkCircleOutline as successOutline } from 'ionicons/icons';
