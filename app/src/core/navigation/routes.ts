// Paths of every screen. The six named routes are fixed; the others are the
// addresses of screens that are built and pushed directly.
export const NAMED_ROUTES = {
  loginScreen: '/loginScreen',
  registerScreen: '/registerScreen',
  otpScreen: '/otpScreen',
  introScreen: '/introScreen',
  homeScreen: '/homeScreen',
  videoList: '/videoList',
} as const;

export const SCREEN_PATHS = {
  // Not '/': Ionic keeps the root path mounted when it is replaced.
  splash: '/splashScreen',
  langInitSel: '/langInitSel',
  langSelection: '/langSelection',
  registerForm: '/registerForm',
  profileInit: '/profileInit',
  videoPlayer: '/videoPlayer',
  assessment: '/assessScreen',
  profile: '/profileScreen',
  contact: '/contactScreen',
} as const;
