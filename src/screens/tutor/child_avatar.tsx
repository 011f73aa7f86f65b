import { InitialAvatar } from '../../ui/initial_avatar';

/** A child's round avatar: the first character of the nickname, "宝" without one. */
export function ChildAvatar({ nickname }: { nickname: string }) {
  return <InitialAvatar name={nickname.trim() || '宝'} size={48} />;
}
