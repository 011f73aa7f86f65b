/*
 * Draws a chat promotion as a single button and hands its address to the platform's launcher, with
 * a toast when that does not work.
 */
import { StarFill } from 'antd-mobile-icons';
import { urlLauncher } from '../platform/url_launcher';
import { toast } from '../ui/toast';
import type { Promotion } from '../services/api/chat';
import './ad_card.css';

/** A promotion that came with a chat reply; a tap opens its web address. */
export function AdCard({ ad }: { ad: Promotion }) {
  const { title, desc, buttonText, url } = ad;

  const open = async () => {
    // A promotion without an address is still drawn, but its tap does nothing.
    if (url === '') return;
    try {
      // The launcher can fail by answering false or by throwing; each has its own toast.
      if (!(await urlLauncher.open(url))) toast('打开失败: 不支持的链接');
    } catch (e) {
      toast(`打开失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <button type="button" className="ad-card" onClick={() => void open()}>
      <span className="ad-card__title">
        <StarFill /> {title}
      </span>
      {desc !== '' && <span className="ad-card__desc">{desc}</span>}
      <span className="ad-card__button">{buttonText}</span>
    </button>
  );
}
