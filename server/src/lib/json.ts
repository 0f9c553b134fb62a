/**
 * JSON.parse that also tells whether any text or member name holds the NUL character, which PostgreSQL cannot store
 * (and which a JSON text can carry as \u0000 past every check of the raw body).
 */
export function parseJson(text: string): { value: unknown; hasNul: boolean } {
  let hasNul = false;
  const value: unknown = JSON.parse(text, (key, member: unknown) => {
    if (key.includes('\u0000') || (typeof member === 'string' && member.includes('\u0000'))) hasNul = true;
    return member;
  });
  return { value, hasNul };
}
