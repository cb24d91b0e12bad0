import { addIcons } from 'ionicons';
import {
  alert,
  bookmark,
  chevronDown,
  close,
  download,
  home,
  list,
  logoFacebook,
  logoTwitter,
  menu,
  mic,
  pause,
  person,
  pin,
  play,
  playSkipBack,
  playSkipForward,
  share,
  videocam,
  volumeHigh,
} from 'ionicons/icons';

/** The icons the app uses, by the names its screens give them. Bundled, so none is fetched. */
export function registerIcons(): void {
  addIcons({
    alert,
    bookmark,
    'chevron-down': chevronDown,
    close,
    download,
    home,
    list,
    'logo-facebook': logoFacebook,
    'logo-twitter': logoTwitter,
    menu,
    mic,
    pause,
    person,
    pin,
    play,
    'play-skip-back': playSkipBack,
    'play-skip-forward': playSkipForward,
    share,
    videocam,
    'volume-high': volumeHigh,
  });
}
