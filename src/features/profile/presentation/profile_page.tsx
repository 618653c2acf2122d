/*
 * Shows who is signed in on this device and turns taps into sign-in, logout or a pushed page. The
 * saved user, the login guard and the version name come from a service slot, and the page keeps
 * its own copy of the user in state, which sign-in, logout and a reload replace. Work that waits
 * asks whether the page is still shown before it goes on to change state or open something. The
 * hero, the cards and the dialog hold no state and answer through callbacks, while async taps go
 * through one wrapper that reports their failures.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Logout from '@mui/icons-material/Logout';
import Quiz from '@mui/icons-material/Quiz';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { reportUncaught, sessionExpiredText } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useBackHandler } from '#/core/ui/back_handler_hook';
import { useMessenger } from '#/core/ui/messages';
import { usePageStack, type PageRoute } from '#/core/ui/page_stack';
import { serviceSlot } from '#/core/ui/service_slot';
import { useScreenWidth } from '#/core/ui/size_hooks';
import { useStillShown } from '#/core/ui/still_shown';
import { platform } from '#/platform/platform';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { AuthMode, openAuthPage } from './auth_page';
import { FavoritesPage } from './favorites_page';
import { VocabularyTestPage } from './vocabulary_test/vocabulary_test_page';
import { ProfileInfoPage } from './profile_info_page';

/** What the profile tab talks to; tests hand in their own. */
export interface ProfilePageServices {
  /**
   * Narrowed to the two calls the page makes, so a test's object has to implement nothing else of
   * the store.
   */
  readonly authStore: Pick<MorvikAuthStore, 'loadUser' | 'clear'>;
  /**
   * Takes the caller's own "still shown" check. The page opens nothing when the promise resolves
   * to false.
   */
  readonly requireLogin: (isShown: () => boolean) => Promise<boolean>;
  readonly versionName: () => Promise<string>;
}

/**
 * The default services: the store is the shared instance, while the login guard is taken from what
 * the slot passes in.
 */
const profileSlot = serviceSlot<ProfilePageServices>(({ requireLogin }) => ({
  authStore: MorvikAuthStore.instance,
  requireLogin,
  // Being async, it turns an error thrown by platform() itself into a rejected promise, which the
  // page's catch then reports instead of the effect throwing.
  versionName: async () => platform().appInfo.versionName(),
}));
export const ProfilePageServicesContext = profileSlot.Context;

/**
 * Resolves inside the next animation frame callback, or after a zero-delay timer where
 * requestAnimationFrame does not exist, as in a plain Node run.
 */
function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** The version line's text; nothing at all while the version is unknown. */
function versionLine(version: string): string {
  // For example, "2.1.0" gives "当前版本 2.1.0", while "" gives no label either, so the prefix does
  // not stand alone before the name arrives.
  return version === '' ? '' : `当前版本 ${version}`;
}

/** The tab "我的": who is signed in, the way in or out, and the three places it leads to. */
export function ProfilePage() {
  const services = profileSlot.useServices();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const width = useScreenWidth();
  // The comparison is strict, so a width equal to the breakpoint already gets the wide layout.
  const compact = width < DesignTokens.phoneBreakpoint;
  const [user, setUser] = useState<MorvikAuthUser | null>(null);
  // Starts true so the first render shows the loading text, not the signed-out text, before the
  // store has been read. It is not set back to true later, so a reload leaves the hero in place.
  const [loading, setLoading] = useState(true);
  const [version, setVersion] = useState('');
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // Shared by the opening effect and by openBehindLogin. It does not catch: a failed read leaves
  // both user and loading as they were, and the caller decides what follows.
  const loadUser = useCallback(async () => {
    const saved = await services.authStore.loadUser();
    if (!isShown()) return;
    setUser(saved);
    setLoading(false);
  }, [services, isShown]);

  // The two loads run side by side with separate catches, so a failed version lookup does not hold
  // up the user, nor the other way round.
  useEffect(() => {
    void loadUser().catch((error: unknown) => {
      reportUncaught(error);
      // Without this the hero would stay on its loading text after a failed read; with user still
      // null it falls back to the signed-out text.
      if (isShown()) setLoading(false);
    });
    void services
      .versionName()
      .then((name) => {
        if (isShown()) setVersion(name);
      })
      .catch((error: unknown) => reportUncaught(error));
  }, [services, loadUser, isShown]);

  // A null answer means no one signed in, and the user shown before stays. Otherwise the returned
  // user goes straight into state without reading the store again.
  const openAuth = async (mode: AuthMode = AuthMode.login) => {
    const signedIn = await openAuthPage(stack, mode);
    if (signedIn !== null && isShown()) setUser(signedIn);
  };

  // The store is cleared before the screen changes: if clearing fails, the user stays visible, no
  // farewell message appears and the wrapper reports the error.
  const logout = async () => {
    await services.authStore.clear();
    if (!isShown()) return;
    setUser(null);
    messenger.show('已退出登录');
  };

  // Runs in a fixed order: pass the guard, refresh the user, let the frame end, then push. A
  // failure in the guard or the reload skips the push.
  const openBehindLogin = async (page: (route: PageRoute<void>) => ReactNode) => {
    // Both answers matter: the guard can let the user through after this page has gone, and then
    // there is nothing left to open from.
    if (!(await services.requireLogin(isShown)) || !isShown()) return;
    // The guard may have signed someone in, so the hero is refreshed from the store before another
    // page covers it.
    await loadUser();
    // A sign-in made from this tap rebuilds the shell's tabs for the new user: by the end of the
    // frame this page is gone, and nothing opens over the new user's tab.
    await endOfFrame();
    if (!isShown()) return;
    // Not awaited, so the tap's work ends once the page is pushed rather than lasting as long as
    // that page.
    void stack.push<void>(page);
  };

  // Turns async work into a plain click handler. Nothing starts until the returned function is
  // called, and a rejection is reported instead of being left unhandled.
  const run = (work: () => Promise<void>) => () => void work().catch((error: unknown) => reportUncaught(error));

  return (
    <Box data-testid="profile-page" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* The version line closes the list: at the bottom edge when the cards leave room, else after them, never over one. */}
      <Box data-testid="profile-scroller" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            p: compact ? '12px' : '28px',
            display: 'flex',
            flexDirection: 'column',
            gap: compact ? '12px' : '16px',
            maxWidth: 1120,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
            flexShrink: 0,
          }}
        >
          <ProfileHero
            user={user}
            loading={loading}
            compact={compact}
            onLogin={run(() => openAuth(AuthMode.login))}
            onRegister={run(() => openAuth(AuthMode.register))}
            onLogout={() => setConfirmingLogout(true)}
          />
          <ActionCard
            icon={<BadgeOutlined />}
            title="个人信息"
            description="查看用户名、邮箱，以及注销账户。"
            onClick={run(async () => {
              // Signing in from this card only updates the hero; the info page opens on a further
              // tap. A user whose accessToken is empty is not null and so goes straight to the
              // page.
              if (user === null) {
                await openAuth(AuthMode.login);
                return;
              }
              // The pushed page keeps the user it was opened with, even if this tab's state
              // changes while it is open.
              const shown = user;
              void stack.push<void>((route) => <ProfileInfoPage user={shown} route={route} homeMessenger={messenger} />);
            })}
          />
          <ActionCard
            icon={<FavoriteBorder />}
            title="我的收藏"
            description="查看你收藏过的单词，后面可以做专项复习。"
            onClick={run(() => openBehindLogin((route) => <FavoritesPage route={route} />))}
          />
          <ActionCard
            icon={<Quiz />}
            title="单词量测试"
            description="按学习人群和目标生成测试，估算当前掌握词汇量。"
            onClick={run(() => openBehindLogin((route) => <VocabularyTestPage route={route} />))}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: '24px' }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: '18px', flexShrink: 0 }}>
          <Typography
            data-testid="profile-version"
            sx={{
              fontSize: 12,
              color: DesignTokens.secondaryText,
              px: version === '' ? 0 : 1.5,
              py: version === '' ? 0 : 0.25,
              borderRadius: 999,
              background: version === '' ? 'transparent' : 'rgba(255, 255, 255, 0.8)',
            }}
          >
            {versionLine(version)}
          </Typography>
        </Box>
      </Box>
      {confirmingLogout && (
        <LogoutDialog
          onAnswer={(answer) => {
            // The dialog is taken down whatever the answer is, and before the store is touched.
            // Both false and null end here; only true goes on to log out.
            setConfirmingLogout(false);
            // run returns a handler, so the second pair of parentheses is what starts the logout.
            if (answer === true) run(logout)();
          }}
        />
      )}
    </Box>
  );
}

/**
 * Text and buttons are chosen separately. The text follows loading first, then the user; the
 * buttons depend only on whether there is a user with a non-empty accessToken, so they are login
 * and register during the first load too.
 */
function ProfileHero({
  user,
  loading,
  compact,
  onLogin,
  onRegister,
  onLogout,
}: {
  user: MorvikAuthUser | null;
  loading: boolean;
  compact: boolean;
  onLogin: () => void;
  onRegister: () => void;
  onLogout: () => void;
}) {
  let name: string;
  let sub: string;
  if (loading) {
    name = '加载中...';
    sub = '正在读取本地账号信息';
  } else if (user) {
    name = user.name;
    // With an empty accessToken the name stays but the email gives way to the expired text, and
    // the buttons offer signing in rather than logging out.
    sub = user.accessToken === '' ? sessionExpiredText : user.email;
  } else {
    name = '还没有登录';
    sub = '登录后可以同步学习数据和个人资料';
  }
  return (
    <Box
      data-testid="profile-hero"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 1.5 : 2.5,
        p: compact ? '18px' : '26px',
        borderRadius: '24px',
        background: 'rgba(255, 255, 255, 0.92)',
        border: `1px solid ${DesignTokens.cardBorder}`,
      }}
    >
      <Avatar
        sx={{
          width: compact ? 58 : 82,
          height: compact ? 58 : 82,
          fontSize: compact ? 24 : 34,
          fontWeight: 700,
          color: DesignTokens.onAccent,
          background: `linear-gradient(135deg, ${DesignTokens.accent}, #3E7BFA)`,
        }}
      >
        岚
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: DesignTokens.titleText, fontSize: compact ? 18 : 22, fontWeight: 700 }} noWrap>
          {name}
        </Typography>
        <Typography
          sx={{
            color: DesignTokens.secondaryText,
            fontSize: compact ? 13 : 16,
            display: '-webkit-box',
            WebkitLineClamp: compact ? 4 : 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {sub}
        </Typography>
      </Box>
      {user !== null && user.accessToken !== '' ? (
        <Tooltip title="退出登录">
          <IconButton aria-label="退出登录" onClick={onLogout} sx={{ flexShrink: 0 }}>
            <Logout />
          </IconButton>
        </Tooltip>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1, flexShrink: 0 }}>
          <Button variant="contained" disableElevation onClick={onLogin}>
            登录
          </Button>
          <Button variant="outlined" onClick={onRegister}>
            注册
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The title is also part of the test id, as in "profile-card-我的收藏", so two cards with the same
 * title could not be told apart by it, and rewording one changes its id.
 */
function ActionCard({ icon, title, description, onClick }: { icon: ReactNode; title: string; description: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={`profile-card-${title}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: '18px',
        width: '100%',
        textAlign: 'left',
        borderRadius: '20px',
        background: 'rgba(255, 255, 255, 0.88)',
        border: `1px solid ${DesignTokens.cardBorder}`,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: DesignTokens.accent,
          background: '#E9FBF6',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: DesignTokens.titleText }}>{title}</Typography>
        <Typography sx={{ mt: 0.25, fontSize: 13, color: DesignTokens.secondaryText, textWrap: 'balance' }}>{description}</Typography>
      </Box>
      <ChevronRight sx={{ color: DesignTokens.chevronIcon, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * Mounted only while the question is being asked, hence the fixed open flag. The buttons answer
 * true or false; leaving without choosing answers null.
 */
function LogoutDialog({ onAnswer }: { onAnswer: (answer: boolean | null) => void }) {
  // Going back counts as no answer, just like pressing Escape or clicking outside the dialog.
  useBackHandler(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} maxWidth="xs">
      <DialogTitle>退出登录</DialogTitle>
      <DialogContent>
        <DialogContentText>确定要退出当前账号吗？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button onClick={() => onAnswer(true)}>退出</Button>
      </DialogActions>
    </Dialog>
  );
}

