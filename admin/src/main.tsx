/*
 * Mounts the console into the page's #root element, wrapped in Ant Design's Chinese locale and the
 * colours below. AntApp sits inside ConfigProvider so that messages opened through App.useApp()
 * pick up both, and around Console because pages call that hook.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { Console } from './Console';

// Ant Design's default greys, link blue and error red fall short of 4.5:1 on white: darker ones.
const THEME = {
  token: {
    colorPrimary: '#a33b27',
    colorLink: '#a33b27',
    colorError: '#b71c1c',
    colorSuccess: '#2e7d32',
    colorTextSecondary: '#595959',
    colorTextTertiary: '#595959',
    colorTextDescription: '#595959',
    colorTextPlaceholder: '#737373',
  },
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={THEME}>
        <AntApp>
          <Console />
        </AntApp>
      </ConfigProvider>
    </StrictMode>,
  );
}
