import { RightOutline, StarOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useState } from 'react';
import { useApi } from '../../providers/app_state';
import { RefreshButton } from '../../ui/icon_button';
import { EmptyView, ErrorView, LoadingView } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { bool, list, objects, text, type JsonObject } from '../../utils/json';
import './personal_services_screen.css';

/** What a tap on a service card does: a screen to open, or the message that explains why not. */
export function openFeatureMessage(service: JsonObject): string {
  if (bool(service.allowed)) return `${text(service.display_name) || '该功能'} 即将上线`;
  return text(service.reason) === 'gray_disabled' ? '该功能正在灰度测试中，暂未开放' : '该功能暂未开放';
}

function ServiceCard({ service }: { service: JsonObject }) {
  const feature = text(service.feature);
  const allowed = bool(service.allowed);
  const trial = !allowed && text(service.reason) === 'gray_disabled';
  const tone = !allowed ? 'grey' : feature === 'tutor' ? 'orange' : feature === 'team' ? 'blue' : 'purple';
  const icon = feature === 'tutor' ? <UserOutline /> : feature === 'team' ? <TeamOutline /> : <StarOutline />;
  return (
    <button type="button" className={`service-card service-card--${tone}`} data-available={allowed} onClick={() => toast(openFeatureMessage(service))}>
      <span className="service-card__icon">{icon}</span>
      <span className="service-card__body">
        <span className="service-card__title">
          {text(service.display_name) || feature}
          {trial && <span className="service-card__badge">敬请期待</span>}
        </span>
        <span className="service-card__desc">{text(service.description)}</span>
      </span>
      <RightOutline className="service-card__chevron" />
    </button>
  );
}

/** The extra services the service offers to private users. */
export function PersonalServicesScreen() {
  const api = useApi();
  const { isShown } = useScreen();
  const [isLoading, setIsLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [categories, setCategories] = useState<JsonObject[]>([]);

  const load = useCallback(async () => {
    setIsLoading(true);
    setErrorText('');
    try {
      const answer = await api.chat.getFeatures();
      if (!isShown()) return;
      if (answer.ok === true) setCategories(objects(answer.categories));
      else setErrorText(text(answer.error) || '加载失败');
    } catch (e) {
      if (isShown()) setErrorText(`网络错误: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (isShown()) setIsLoading(false);
  }, [api, isShown]);

  useEffect(() => void load(), [load]);

  const shown = categories.filter((c) => text(c.category) === 'personal' && list(c.items).length > 0);
  return (
    <ScreenPage
      title="个人特色服务"
      right={<RefreshButton disabled={isLoading} onClick={() => void load()} />}
    >
      {isLoading ? (
        <LoadingView />
      ) : errorText !== '' ? (
        <ErrorView text={errorText} onRetry={() => void load()} />
      ) : shown.length === 0 ? (
        <EmptyView text="暂无可用服务" />
      ) : (
        <div className="services">
          {shown.map((c, i) => (
            <section key={i}>
              <h3 className="services__header">
                {text(c.icon)} {text(c.display_name)}
              </h3>
              {objects(c.items).map((s, j) => (
                <ServiceCard key={j} service={s} />
              ))}
            </section>
          ))}
        </div>
      )}
    </ScreenPage>
  );
}
