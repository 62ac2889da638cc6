/** The two initials of a name: first letters of two Latin words, else its first two characters. */
export function initialsOf(name: string | undefined | null): { left_name: string; right_name: string } {
  if (!name) return { left_name: '', right_name: '' };
  if (/^[A-Za-z\s]+$/.test(name)) {
    const words = name.split(' ');
    const first = words[0].charAt(0);
    return { left_name: first, right_name: words.length >= 2 ? words[1].charAt(0) : first };
  }
  const chars = [...name];
  return { left_name: chars[0] ?? '', right_name: chars[1] ?? '' };
}
