import { List } from 'antd-mobile';
import { useAppStateObject } from '../../providers/app_state';
import { LogoutIcon } from '../../ui/icons';
import { TabPage } from '../../ui/tab_page';

/** The "我的" tab. */
export function ProfileScreen() {
  const appState = useAppStateObject();
  return (
    <TabPage title="我的">
      <List mode="card">
        <List.Item prefix={<LogoutIcon className="ui-danger-text" />} onClick={() => appState.logout()} arrowIcon={false}>
          <span className="ui-danger-text">退出登录</span>
        </List.Item>
      </List>
    </TabPage>
  );
}
