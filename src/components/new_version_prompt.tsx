import './new_version_prompt.css';

/** Offers a new deployment of the web app that has been fetched and waits: a tap switches to it. */
export function NewVersionPrompt({ onRefresh }: { onRefresh: () => void }) {
  return (
    <button type="button" className="new-version-prompt" onClick={onRefresh}>
      有新版本，点击刷新
    </button>
  );
}
