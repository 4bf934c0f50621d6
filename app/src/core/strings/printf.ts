// printf-style formatting of translated texts: %s and %d take the arguments in
// order, %% is a percent sign; a missing argument leaves its mark as written.
export function sprintf(format: string, ...args: readonly (string | number)[]): string {
  let next = 0;
  return format.replace(/%([sd%])/g, (mark, kind: string) => {
    if (kind === '%') return '%';
    if (next >= args.length) return mark;
    const value = args[next++]!;
    return kind === 'd' ? String(Math.trunc(Number(value))) : String(value);
  });
}
