// Colours of the app, and the toolkit's controls themed to them.
export const colors = {
  red: '#D34955',
  pink: '#FF88C8',
  yellow: '#E5E936',
  teal: '#3CC8B4',
  beige: '#F9F8F4',
  dark: '#110234',
  grey: '#636366',
} as const;

/**
 * Keys are Vant theme variables in camel case: `navBarBackground` stands for
 * `--van-nav-bar-background`. The object has no declared type, so a misspelt key raises no error
 * here and the control keeps its default.
 */
export const theme = {
  primaryColor: colors.pink,
  buttonPrimaryBackground: colors.pink,
  buttonPrimaryBorderColor: colors.pink,
  tabbarItemActiveColor: colors.pink,
  tabbarItemTextColor: colors.grey,
  navBarBackground: colors.beige,
  navBarTitleTextColor: colors.dark,
  navBarIconColor: colors.dark,
  toastTextColor: '#FFFFFF',
  passwordInputBackground: '#FFFFFF',
  passwordInputTextColor: colors.dark,
  dialogConfirmButtonTextColor: colors.pink,
} as const;
