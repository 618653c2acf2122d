import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failRoute, serviceState, standInService } from '#/test/stand_in';
import { MessageHost } from '#/core/ui/messages';
import { PageStackHost, usePageStack } from '#/core/ui/page_stack';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudyDatabaseService } from '../../study/data/study_database_service';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import { FavoriteContentType, FavoritesApiClient } from '../data/favorites_api_client';
import { MorvikAuthApiClient } from '../data/morvik_auth_api_client';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';
import {
  FavoritesPage,
  FavoritesPageServicesContext,
  missingWordIdText,
  parseFavoriteWordId,
  type FavoritesPageServices,
} from './favorites_page';
import { morvikLoginGuard, type MorvikLoginOpener } from '#/core/session/require_morvik_login';
import { at, first } from '#/test/indexing';

const service = standInService();
let env: NodePlatformHandle;
let client: FavoritesApiClient;
let played: string[];
let detailLoads: number[];

// The user is saved before any test adds a favourite, as both the seeding calls and the page work
// for the signed-in learner.
beforeEach(async () => {
  env = installNodePlatform();
  const user = await new MorvikAuthApiClient({ baseUrl: service.apiBase }).login('demo@example.com', 'Passw0rd!');
  await MorvikAuthStore.instance.saveUser(user);
  client = new FavoritesApiClient({ baseUrl: service.apiBase });
  played = [];
  detailLoads = [];
  // 390 puts the page in its narrow layout, where the card actions are icon buttons. Setting it
  // here also undoes the 700 that the wide-screen test leaves behind.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
});

// The database reset is awaited before `cleanup`, so it still runs under the platform that
// `beforeEach` installed.
afterEach(async () => {
  await StudyDatabaseService.instance.resetForCurrentUser();
  env.cleanup();
});

/**
 * Must name the same request the page's client sends, query included (first page, 50 items),
 * because `failRoute` is told which request to act on by this path.
 */
const listPath = (type: string) => `/tolvane_api/morvik/favorites?type=${type}&pageNo=1&pageSize=50`;

/**
 * Pushes the page the way the app would, so it gets a real route and the stack around it is not
 * empty.
 */
function Opener() {
  const stack = usePageStack();
  return <button onClick={() => void stack.push<void>((route) => <FavoritesPage route={route} />)}>open favourites</button>;
}

/** What the favourites page's login guard opens; none unless a test sets one. */
let loginOpener: MorvikLoginOpener | null = null;

/**
 * Returns the page element straight after the click, before the first list load has ended, so
 * callers wait for the cards. `loginOpener` is read while the services are built; setting it after
 * this call has no effect on the rendered page.
 */
function renderFavorites() {
  const catalogue = new WordbookApiClient(service.apiBase);
  const services: FavoritesPageServices = {
    favorites: client,
    // Notes the id before the request starts, so an empty `detailLoads` shows that no load was
    // even tried.
    fetchWordDetail: (id) => {
      detailLoads.push(id);
      return catalogue.fetchWordDetail(id);
    },
    // Nothing is played; the text handed over is what the tests compare.
    playYoudaoUs: async (text) => {
      played.push(text);
    },
    requireLogin: morvikLoginGuard(loginOpener),
  };
  render(
    <FavoritesPageServicesContext.Provider value={services}>
      <MessageHost>
        <PageStackHost>
          <Opener />
        </PageStackHost>
      </MessageHost>
    </FavoritesPageServicesContext.Provider>,
  );
  fireEvent.click(screen.getByText('open favourites'));
  return screen.getByTestId('favorites-page');
}

/**
 * Throws when there is no card, which makes `waitFor` try again during a load. To check that no
 * card exists, use `queryByTestId` instead.
 */
const cards = () => screen.getAllByTestId('favorite-card');

describe('a favourite’s content id as a word id', () => {
  // "12abc" is the case `parseInt` would get wrong by answering 12. Zero and negative numbers are
  // well-formed but still no word ids.
  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['12abc', null],
    [' 12 ', 12],
    ['+12', 12],
    ['7', 7],
  ])('%j → %s', (text, expected) => {
    expect(parseFavoriteWordId(text)).toBe(expected);
  });
});

describe('FavoritesPage', () => {
  it('lists word favourites first; plays, opens details for a word with an id, refuses one without', async () => {
    await client.addFavorite('hello', '1', 'int. 你好；喂', FavoriteContentType.word);
    await client.addFavorite('mystery', 'abc', '', FavoriteContentType.word);
    // A refusal of this blank entry is swallowed on purpose; the two cards expected below show
    // that it adds none to the word list.
    await client.addFavorite('', '', '', FavoriteContentType.word).catch(() => undefined);
    // Of the other type, so it must stay out of the word list and appear only after the switch
    // further down.
    await client.addFavorite('I like red.', '', '我喜欢红色。', FavoriteContentType.sentence, { sentenceId: 42, context: 'Unit 2 Colours' });
    const page = renderFavorites();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(page.dataset.kind).toBe('word');
    // Newest first, as the service lists them.
    expect(cards().map((card) => within(card).getByTestId('favorite-content').textContent)).toEqual(['mystery', 'hello']);

    // Newest first puts "hello" at index 1. The recorder is called within the click itself, so no
    // wait is needed before the check.
    fireEvent.click(within(at(cards(), 1)).getByText('hello'));
    expect(played).toEqual(['hello']);

    // The first card is "mystery", whose content id "abc" gives no word id: the message appears
    // and no detail request is made.
    fireEvent.click(within(first(cards())).getByRole('button', { name: '详情' }));
    await screen.findByText(missingWordIdText);
    expect(detailLoads).toEqual([]);

    fireEvent.click(within(at(cards(), 1)).getByRole('button', { name: '详情' }));
    const dialog = await screen.findByRole('dialog');
    // The stored content id is the text "1"; the detail load gets the number 1.
    expect(detailLoads).toEqual([1]);
    await within(dialog).findByText('hello');
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(page).getByRole('button', { name: '收藏句子' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(page.dataset.kind).toBe('sentence');
    expect(within(first(cards())).getByText('Unit 2 Colours')).toBeTruthy();
    // Sentences have no word details, so the card leaves the button out instead of disabling it.
    expect(within(first(cards())).queryByRole('button', { name: '详情' })).toBeNull();
  });

  it('a slow word load that finishes after the switch to sentences is not shown', async () => {
    await client.addFavorite('hello', '1', '你好', FavoriteContentType.word);
    // Holds back only the first word list, by 600 ms, so the sentence list can arrive before it.
    await failRoute(service.origin, { method: 'GET', path: listPath('word'), delayMs: 600, times: 1 });
    const page = renderFavorites();
    fireEvent.click(within(page).getByRole('button', { name: '收藏句子' }));
    await screen.findByTestId('favorites-empty');
    expect(screen.getByText('还没有收藏句子')).toBeTruthy();
    // 900 ms outlasts the 600 ms delay, so the late word list has come in by the time of the
    // checks below. `act` covers the state updates made meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
    expect(screen.queryByTestId('favorite-card')).toBeNull();
    expect(screen.getByText('还没有收藏句子')).toBeTruthy();
  });

  it('removing sends the delete at once and reloads; a reload that fails shows the message and the error card', async () => {
    const older = await client.addFavorite('hello', '1', '你好', FavoriteContentType.word);
    const second = await client.addFavorite('hi', '2', '嗨', FavoriteContentType.word);
    renderFavorites();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The first card is "hi", the later of the two, so "hello" is the one that must remain.
    fireEvent.click(within(first(cards())).getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(first(cards()).dataset.favoriteId).toBe(String(older.id));
    const state = await serviceState(service.origin);
    // The trailing comma ends the number: without it, id 2 would also be found inside `"id":20`.
    expect(JSON.stringify(state.favorites)).not.toContain(`"id":${second.id},`);

    // Only the GET fails, so the next removal itself succeeds and just the reload after it goes
    // wrong. The page words both as a failed removal and shows the error card as well.
    await failRoute(service.origin, { method: 'GET', path: listPath('word'), status: 500, body: { message: '收藏服务维护中' } });
    fireEvent.click(within(first(cards())).getByRole('button', { name: '取消收藏' }));
    await screen.findByText('取消收藏失败：收藏服务维护中');
    const errorCard = await screen.findByTestId('favorites-error');
    expect(within(errorCard).getByText('收藏加载失败')).toBeTruthy();
    expect(within(errorCard).getByText('收藏服务维护中')).toBeTruthy();
  });

  it('an expired sign-in says so once, and its card leads through the sign-in back to the list', async () => {
    const signedIn = await MorvikAuthStore.instance.loadUser();
    await client.addFavorite('hello', '1', '你好', FavoriteContentType.word);
    // Keeps the user but swaps the token, so the page's first list request is turned down as an
    // expired sign-in.
    await MorvikAuthStore.instance.saveUser({ ...signedIn!, accessToken: 'token-of-last-month' });
    const logins: string[] = [];
    // Stands in for the sign-in page. It must save the renewed user before it answers, because the
    // page reloads the list as soon as the guard lets it through.
    loginOpener = async (mode) => {
      logins.push(mode);
      const renewed = await new MorvikAuthApiClient({ baseUrl: service.apiBase }).login('demo@example.com', 'Passw0rd!');
      await MorvikAuthStore.instance.saveUser(renewed);
      return renewed;
    };
    try {
      renderFavorites();
      const errorCard = await screen.findByTestId('favorites-error');
      expect(within(errorCard).getByText('登录已失效，请重新登录')).toBeTruthy();
      expect(errorCard.textContent).not.toContain('Exception');
      fireEvent.click(within(errorCard).getByRole('button', { name: '重新登录' }));
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(logins).toEqual(['login']);
    } finally {
      // The variable outlives the test, so without this reset later tests would render with this
      // opener.
      loginOpener = null;
    }
  });

  it('a failed removal keeps the list and starts no reload', async () => {
    await client.addFavorite('hello', '1', '你好', FavoriteContentType.word);
    renderFavorites();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The wildcard covers whatever id the favourite was given. The GET route is left alone, so a
    // reload would work if the page started one.
    await failRoute(service.origin, { method: 'DELETE', path: '/tolvane_api/morvik/favorites/*', status: 404, body: '' });
    fireEvent.click(within(first(cards())).getByRole('button', { name: '取消收藏' }));
    await screen.findByText('取消收藏失败：加载收藏失败：404');
    expect(cards()).toHaveLength(1);
    // A reload would have moved the state to "loading" first.
    expect(screen.getByTestId('favorites-page').dataset.state).toBe('ready');
  });

  it('on a wide screen the actions are labelled buttons', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 });
    await client.addFavorite('hello', '1', '你好', FavoriteContentType.word);
    renderFavorites();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Here the name comes from visible text, not from an `aria-label` on an icon as in the narrow
    // layout.
    expect(within(first(cards())).getByRole('button', { name: '详情' }).textContent).toBe('详情');
    expect(within(first(cards())).getByRole('button', { name: '取消' })).toBeTruthy();
  });

  it('a favourite without content shows "未命名内容" and plays nothing; a pull reloads the list', async () => {
    // Answers the first list request only; the reload by pull below then reaches the service's
    // real list.
    await failRoute(service.origin, {
      method: 'GET',
      path: listPath('word'),
      status: 200,
      body: { pageNo: 1, pageSize: 50, totalCount: 1, items: [{ id: 9, contentId: '', content: '', translation: '' }] },
      times: 1,
    });
    renderFavorites();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(first(cards())).getByText('未命名内容')).toBeTruthy();
    fireEvent.click(within(first(cards())).getByText('未命名内容'));
    expect(played).toEqual([]);

    await client.addFavorite('hello', '1', '你好', FavoriteContentType.word);
    const list = screen.getByTestId('favorites-list');
    // A drag from 100 to 260 is 160 pixels downwards, enough to set off the refresh on release.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(within(first(cards())).getByTestId('favorite-content').textContent).toBe('hello'));
  });
});
