/** The new password typed twice: what is wrong with it, or null. The backend checks its length. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password === '') return 'Please enter a new password.';
  if (password !== again) return 'The two new passwords are not the same. Please type them again.';
  return null;
}
