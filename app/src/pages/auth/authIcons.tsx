import { Icon } from '../../widgets/icons';

/** The eye button at the end of a password field: open while hidden, struck while shown. */
export function EyeIcon({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="fk-eye"
      aria-label={shown ? '隐藏密码' : '显示密码'}
      onClick={onToggle}
    >
      <Icon size={20}>
        <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
        <circle cx="12" cy="12" r="3" />
        {shown && <path d="M4 4l16 16" />}
      </Icon>
    </button>
  );
}
