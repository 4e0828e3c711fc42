/** Every text of the login and sign-up screens. */
export const loginTexts = {
  welcome: 'Welcome Back\nFill Your Information',
  emailHint: 'Enter your Email Address',
  passwordHint: 'Enter your Password',
  login: 'Login',
  noAccount: "If you don't have an account so !",
  signUpLink: 'Sign up',
  missingInput: 'Please enter email and password',
  failedPrefix: 'Login failed: ',
} as const;

export const signUpTexts = {
  title: 'Create New Account',
  subtitle: 'Create account and Enjoy Ludo Game',
  emailHint: 'Enter Your Email',
  passwordHint: 'Enter Your Password',
  usernameHint: 'Enter Your Username',
  phoneHint: 'Enter Your Phone Number',
  refHint: 'Enter Your Ref Number',
  terms: 'Are you agreed with our Game rules and \nterm and condition',
  signUp: 'Sign UP',
  haveAccount: 'If you have already account so ?',
  loginLink: 'Login',
  missingRef: 'Please enter a reference code',
  missingTerms: 'Please agree to the terms and conditions',
  failedPrefix: 'Error: ',
} as const;

export const accountTexts = {
  logo: 'Ludo Wallet',
} as const;
