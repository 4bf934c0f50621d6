// One picture per main action, so a worker who reads little knows the button by it.
// Imported one by one: only these icons reach the bundle.
import {
  arrowForwardCircle,
  checkmarkCircle,
  clipboard,
  home,
  play,
  playSkipForward,
  refresh,
  ribbon,
} from 'ionicons/icons';

export const BUTTON_ICONS = {
  start: play,
  nextVideo: playSkipForward,
  test: clipboard,
  home,
  submit: checkmarkCircle,
  nextQuestion: arrowForwardCircle,
  certificate: ribbon,
  newCode: refresh,
} as const;
