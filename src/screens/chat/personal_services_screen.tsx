/*
 * Loads the service catalogue and shows its personal categories as sections of cards. The loader
 * turns the API's answer into a result, which useLoad holds for both the refresh button and
 * LoadState. The same category filter decides whether the page counts as empty and what it lists,
 * so the two cannot disagree. A tapped card opens the tutor screen or explains in a toast why
 * nothing opens.
 */
import { RightOutline, StarOutline, TeamOutline, UserOutline } from 'antd-mobile-icons';
import { useCallback } from 'react';
import { useLoad } from '../../hooks/use_load';
import { useArea } from '../../providers/app_state';
import { ChatApi } from '../../services/api/chat';
import type { Feature, FeatureCategory } from '../../services/api/chat';
import { failure, success, type Result } from '../../services/api/result';
import { RefreshButton } from '../../ui/icon_button';
import { LoadState } from '../../ui/load_state';
import { useScreen } from '../../ui/navigator';
import { ScreenPage } from '../../ui/screen_page';
import { toast } from '../../ui/toast';
import { TutorScreen } from '../registry';
import './personal_services_screen.css';

/** The screen name of the service that opens the private-tutor mode. */
const TUTOR_SCREEN = 'TutorScreen';

/** Why a tapped service does not open a screen. */
export function openFeatureMessage(service: Feature): string {
  // An allowed service gets here only when it names no screen this page can open, hence "coming
  // soon" rather than a refusal.
  if (service.allowed) return `${service.displayName || '该功能'} 即将上线`;
  return service.reason === 'gray_disabled' ? '该功能正在灰度测试中，暂未开放' : '该功能暂未开放';
}

/** The categories this screen lists: the personal ones that offer something. */
const personalCategories = (categories: FeatureCategory[]) => categories.filter((c) => c.category === 'personal' && c.items.length > 0);

/**
 * One service as a button. Look and behaviour are derived separately: allowed and feature choose
 * the colour, feature alone the icon, and allowed with appScreen what a tap does. A service that
 * is not allowed stays tappable, since the tap is how the user learns the reason.
 */
function ServiceCard({ service }: { service: Feature }) {
  const { push } = useScreen();
  const { feature, allowed } = service;
  const open = () => {
    // Both conditions are needed: a service naming TutorScreen without being allowed gets the
    // refusal text, and an allowed one naming another screen gets 即将上线.
    if (allowed && service.appScreen === TUTOR_SCREEN) void push(TutorScreen);
    else toast(openFeatureMessage(service));
  };
  // Uses the same reason as openFeatureMessage, so the badge appears on the cards whose toast
  // speaks of gray testing.
  const trial = !allowed && service.reason === 'gray_disabled';
  // The test for allowed comes first, so a tutor service that is not allowed is grey instead of
  // orange, while it keeps the tutor icon below.
  const tone = !allowed ? 'grey' : feature === 'tutor' ? 'orange' : feature === 'team' ? 'blue' : 'purple';
  const icon = feature === 'tutor' ? <UserOutline /> : feature === 'team' ? <TeamOutline /> : <StarOutline />;
  return (
    <button type="button" className={`service-card service-card--${tone}`} data-available={allowed} onClick={open}>
      <span className="service-card__icon" aria-hidden="true">{icon}</span>
      <span className="service-card__body">
        <span className="service-card__title">
          {service.displayName || feature}
          {trial && <span className="service-card__badge">敬请期待</span>}
        </span>
        <span className="service-card__desc">{service.description}</span>
      </span>
      <RightOutline className="service-card__chevron" aria-hidden="true" />
    </button>
  );
}

/** The extra services the service offers to private users. */
export function PersonalServicesScreen() {
  const chatApi = useArea(ChatApi);
  // Stays the same function as long as chatApi does, so a re-render alone hands useLoad no new
  // loader.
  const loader = useCallback(async (): Promise<Result<FeatureCategory[]>> => {
    const answer = await chatApi.getFeatures();
    // Passed on unchanged, so that a reason given by the service, such as 服务维护中, is what the user
    // reads.
    if (!answer.ok) return answer;
    // A catalogue of the wrong type is a failure to read it, not a catalogue without services.
    return answer.data.wellFormed ? success(answer.data.categories) : failure('');
  }, [chatApi]);
  // The text shown when a failure brings no message of its own, as with the empty one for a
  // malformed catalogue.
  const load = useLoad(loader, '加载失败');

  return (
    <ScreenPage title="个人特色服务" right={<RefreshButton disabled={load.loading} onClick={load.reload} />}>
      <LoadState load={load} emptyText="暂无可用服务" isEmpty={(categories) => personalCategories(categories).length === 0}>
        {(categories) => (
          <div className="services">
            {personalCategories(categories).map((c, i) => (
              <section key={i}>
                <h3 className="services__header">
                  {c.icon} {c.displayName}
                </h3>
                {c.items.map((s, j) => (
                  <ServiceCard key={j} service={s} />
                ))}
              </section>
            ))}
          </div>
        )}
      </LoadState>
    </ScreenPage>
  );
}
