// The console's frame: sign-in (and the first change of the one-time password), then the side
// menu of the pages this operator's role opens, and the page of the address.
import { useCallback, useEffect, useState } from 'react';
import { Button, Layout, Menu, Result, Space, Spin, Typography } from 'antd';
import { get, onSignedOut, post, setCsrf, type Operator } from './api';
import { navigate, usePath } from './router';
import { SignIn } from './pages/SignIn';
import { ChangePassword } from './pages/ChangePassword';
import { Dashboard } from './pages/Dashboard';
import { Reports } from './pages/Reports';
import { DisputeDetail, Disputes } from './pages/Disputes';
import { Listings } from './pages/Listings';
import { Users } from './pages/Users';
import { UserRecord } from './pages/UserRecord';
import { Audit } from './pages/Audit';
import { Operators } from './pages/Operators';

/**
 * Unpacked once at module level, so the three layout parts keep the same component identity across
 * renders.
 */
const { Header, Sider, Content } = Layout;

/**
 * `key` doubles as the page's address and its menu key. `adminOnly` pages are dropped for any role
 * but 管理员.
 */
interface Page {
  key: string;
  label: string;
  adminOnly: boolean;
}

/**
 * The order here is the order of the side menu, and the labels also supply the browser tab's
 * title. A new page needs an entry here, which lets it through the `allowed` check, and a branch
 * in PageOf, which renders it.
 */
const PAGES: Page[] = [
  { key: '/', label: '概览', adminOnly: false },
  { key: '/disputes', label: '纠纷处理', adminOnly: false },
  { key: '/reports', label: '举报处理', adminOnly: false },
  { key: '/listings', label: '宝贝管理', adminOnly: true },
  { key: '/users', label: '用户管理', adminOnly: true },
  { key: '/audit', label: '审计日志', adminOnly: true },
  { key: '/operators', label: '操作员', adminOnly: true },
];

export function Console() {
  // Three states: undefined while the session request is pending, null when nobody is signed in,
  // an Operator otherwise. Merging the first two would flash the sign-in form at every reload of a
  // signed-in operator.
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const path = usePath();

  // The CSRF token is stored before the operator is set, because setting the operator mounts pages
  // that may post. A refusal of any sort, a network failure included, ends at the sign-in form.
  // request() leaves `/session` out of its signed-out notice, so a 401 here is handled by the else
  // branch alone.
  const load = useCallback(async () => {
    const r = await get<{ operator: Operator; csrf: string }>('/session');
    if (r.ok && r.data?.operator) {
      setCsrf(r.data.csrf);
      setOperator(r.data.operator);
    } else setOperator(null);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);
  // onSignedOut returns its own unsubscribe function, which the effect hands back as its cleanup,
  // so no listener outlives the mount.
  useEffect(() => onSignedOut(() => setOperator(null)), []);

  useEffect(() => {
    // Only an exact match gives a title: `/disputes` yields "纠纷处理 - …", while `/disputes/123`
    // finds no entry and shows the console's name alone.
    const title = PAGES.find((p) => p.key === path)?.label;
    document.title = `${title ? `${title} - ` : ''}汀石钱币 运营后台`;
  }, [path]);

  // The early returns start here, below the last hook: React needs the same hooks in the same
  // order on every render.
  if (operator === undefined) {
    return (
      <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
        <Spin aria-label="加载中" />
      </main>
    );
  }
  if (operator === null) {
    return (
      <SignIn
        onSignedIn={(op, csrf) => {
          // Token first, then operator, for the same reason as in load().
          setCsrf(csrf);
          setOperator(op);
        }}
      />
    );
  }
  // An operator who must change the password sees this form whatever the address is. Success flips
  // the flag in the local copy, which opens the console without another session request.
  if (operator.mustChange) {
    return <ChangePassword first onDone={() => setOperator({ ...operator, mustChange: false })} />;
  }

  const pages = PAGES.filter((p) => !p.adminOnly || operator.role === '管理员');
  // A detail address counts as its list page: `/users/42` becomes `/users`. That keeps the menu
  // item highlighted and puts the detail page under the same role rule as its list.
  const section = path.startsWith('/users/') ? '/users' : path.startsWith('/disputes/') ? '/disputes' : path;
  // `/password` has no menu entry, so it is let through by name, for both roles.
  const allowed = section === '/password' || pages.some((p) => p.key === section);

  const signOut = async () => {
    // This post must come before the token is cleared, since request() adds the CSRF header only
    // while the token is non-empty.
    await post('/session/end');
    setCsrf('');
    setOperator(null);
    // Resets the address, so that the next sign-in in this tab starts from the overview and not
    // from the page left open.
    navigate('/');
  };

  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Sider width={200} theme="light" style={{ borderRight: '1px solid #f0f0f0' }}>
        <div style={{ padding: '20px 24px', fontSize: 16, fontWeight: 600, color: '#a33b27' }}>汀石钱币 运营后台</div>
        <nav aria-label="后台导航">
          <Menu
            mode="inline"
            selectedKeys={[section]}
            items={pages.map((p) => ({ key: p.key, label: p.label }))}
            onClick={({ key }) => navigate(key)}
            style={{ borderInlineEnd: 'none' }}
          />
        </nav>
      </Sider>
      <Layout>
        <Header
          style={{
            background: '#fff',
            borderBottom: '1px solid #f0f0f0',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            padding: '0 24px',
          }}
        >
          <Space>
            <Typography.Text>
              {operator.name}（{operator.role}）
            </Typography.Text>
            <Button type="link" onClick={() => navigate('/password')}>
              修改密码
            </Button>
            <Button onClick={() => void signOut()}>退出登录</Button>
          </Space>
        </Header>
        <Content style={{ padding: 24 }}>
          <main>
            {!allowed ? (
              <Result
                status="403"
                title="无权访问此页面"
                extra={<Button onClick={() => navigate('/')}>返回概览</Button>}
              />
            ) : (
              <PageOf path={path} operator={operator} />
            )}
          </main>
        </Content>
      </Layout>
    </Layout>
  );
}

/**
 * Maps the address to a page without looking at the role: Console has checked `allowed` before
 * rendering this. For detail pages the rest of the path is decoded, undoing the encodeURIComponent
 * of the link: `/disputes/A%2F1` gives `no` = "A/1".
 */
function PageOf({ path, operator }: { path: string; operator: Operator }) {
  if (path === '/') return <Dashboard />;
  if (path === '/disputes') return <Disputes />;
  if (path.startsWith('/disputes/')) return <DisputeDetail no={decodeURIComponent(path.slice('/disputes/'.length))} />;
  if (path === '/reports') return <Reports operator={operator} />;
  if (path === '/listings') return <Listings />;
  if (path === '/users') return <Users />;
  if (path.startsWith('/users/')) return <UserRecord no={decodeURIComponent(path.slice('/users/'.length))} />;
  if (path === '/audit') return <Audit />;
  if (path === '/operators') return <Operators />;
  // Without `first` the form renders as a plain card inside the frame, and a successful change
  // leads back to the overview.
  if (path === '/password') return <ChangePassword onDone={() => navigate('/')} />;
  return <Result status="404" title="页面不存在" extra={<Button onClick={() => navigate('/')}>返回概览</Button>} />;
}
