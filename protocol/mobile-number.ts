// The mainland mobile number as the app's forms and the server's registration accept it: eleven
// digits beginning 13 to 19 (199, 166 and 147 among them); no blanks, no country prefix.

export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}
