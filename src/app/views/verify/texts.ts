/** The activation screen's messages. */
export const texts = {
  staffMissing: ['Please be sure you enter in your email', 'address, password and account type.'],
  ssoMissing: ['Please be sure you enter in your emailaddress', 'and account type.'],
  loginFailed: 'There was an error logging you in. Please try again.',
  invalidUser: 'Invalid user',
  ssoMismatch: "SSO login details didn't match with quorvan",
  noDevices:
    'We could not locate any devices that are associated with your account. Please contact your manager to ensure you have access.',
  listFailed: 'There was an error loading the device list. Please log out and try again.',
  invalidCode: 'It looks like you have an invalid code. Check the code and try again.',
  codeRefused: 'There was an error authenticating your account. Please verify your code.',
  connectFailed: 'There was an error connecting to the server. Please try again.',
  configurationFailed:
    'This device is authorized, but its configuration could not be loaded. Please check the connection and try again, or authorize it again.',
  chooseDevice: 'Choose a device',
  deviceActive: 'This device is active.',
  deviceNotActive: 'This device is not active.',
} as const;
