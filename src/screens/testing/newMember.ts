/** The profile of a member the tests add to an account: 小雨, born 2000-01-01, 160 cm; `changes` on top. */
export function newMember<T extends object>(changes?: T) {
  return {
    name: '小雨',
    gender: 0,
    height: 160,
    birthday: 946_684_800,
    avatar: '',
    waist: 0,
    hip: 0,
    ...changes,
  };
}
