/** Facebook accounts that gave no address get one of this domain, where no mail can go. */
const NO_ADDRESS = /@facebook\.invalid$/i;

/** How the profile names the signed-in account: its address, or "Facebook" for one Facebook gave none of. */
export function accountName(username: string): string {
  return hasMailAddress(username) ? username : 'Facebook';
}

/** Whether mail notices can reach the account of this stored username. */
export function hasMailAddress(username: string): boolean {
  return username !== '' && !NO_ADDRESS.test(username);
}
