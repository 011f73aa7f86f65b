import './initial_avatar.css';

/** A round badge with the first character of a name ("?" for an empty name). */
export function InitialAvatar({ name, size = 40 }: { name: string; size?: number }) {
  const first = Array.from(name.trim())[0] ?? '?';
  return (
    <span className="initial-avatar" style={{ width: size, height: size, fontSize: size * 0.42 }} aria-hidden="true">
      {first}
    </span>
  );
}
