import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetService } from '../../../../local-service/control_client.mjs';
import { MessageHost } from '../../../core/ui/messages';
import { PageStackHost } from '../../../core/ui/page_stack';
import { createFetchHttpClient } from '../../../platform/http/fetch_client';
import { installNodePlatform, type NodePlatformHandle } from '../../../test/node_platform';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { MorvikAuthApiClient, MorvikAuthStore } from '../data/morvik_auth_api_client';
import { AuthPageServicesContext } from './auth_page';
import { startTestService, type TestService } from '../../../test/local_service_process';
import { ProfilePage } from './profile_page';

let service: TestService;
let env: NodePlatformHandle;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await resetService(service.origin);
  env = installNodePlatform();
});

afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

function renderProfile() {
  const authClient = new MorvikAuthApiClient({ httpClient: createFetchHttpClient(), baseUrl: service.apiBase });
  render(
    <AuthPageServicesContext.Provider value={{ authClient, authStore: MorvikAuthStore.instance }}>
      <MessageHost>
        <PageStackHost>
          <ProfilePage />
        </PageStackHost>
      </MessageHost>
    </AuthPageServicesContext.Provider>,
  );
}

const hero = () => within(screen.getByTestId('profile-hero'));

describe('ProfilePage', () => {
  it('without a saved account offers 登录 and 注册, which open the sign-in page in those modes', async () => {
    renderProfile();
    await waitFor(() => expect(hero().getByText('还没有登录')).toBeTruthy());
    expect(hero().getByText('登录后可以同步学习数据和个人资料')).toBeTruthy();

    fireEvent.click(hero().getByRole('button', { name: '注册' }));
    const registerPage = await screen.findByTestId('auth-page');
    expect(registerPage.dataset.mode).toBe('register');
    await waitFor(() => expect(within(registerPage).getByAltText('图形验证码')).toBeTruthy());
    fireEvent.click(within(registerPage).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('auth-page')).toBeNull());

    fireEvent.click(hero().getByRole('button', { name: '登录' }));
    const loginPage = await screen.findByTestId('auth-page');
    expect(loginPage.dataset.mode).toBe('login');
    fireEvent.change(within(loginPage).getByLabelText('邮箱'), { target: { value: 'demo@example.com' } });
    fireEvent.change(within(loginPage).getByLabelText('密码'), { target: { value: 'Passw0rd!' } });
    fireEvent.click(within(loginPage).getByRole('button', { name: '登录' }));

    await waitFor(() => expect(screen.queryByTestId('auth-page')).toBeNull());
    expect(hero().getByText('演示用户')).toBeTruthy();
    expect(hero().getByText('demo@example.com')).toBeTruthy();
    expect(hero().queryByRole('button', { name: '登录' })).toBeNull();
  });

  it('with a saved account shows it and no sign-in buttons', async () => {
    await MorvikAuthStore.instance.saveUser({ userId: 7, name: '小岚', email: 'lan@example.com', userType: 'normal', accessToken: 't' });
    renderProfile();
    await waitFor(() => expect(hero().getByText('小岚')).toBeTruthy());
    expect(hero().getByText('lan@example.com')).toBeTruthy();
    expect(hero().queryByRole('button', { name: '注册' })).toBeNull();
  });
});
