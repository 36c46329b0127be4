/** Facebook accounts that gave no address get one of this domain, where no mail can go. */
const NO_ADDRESS = /@facebook\.invalid$/i;

/** Whether mail notices can reach the account of this stored username. */
export function hasMailAddress(username: string): boolean {
  return username !== '' && !NO_ADDRESS.test(username);
}
