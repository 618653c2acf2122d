/*
 * Shows an account's name and e-mail and lets the learner rename or delete it. Both actions wait
 * for a dialog through the promise that `ask` returns, then call the service, and change what the
 * device keeps only after the service has agreed. `latest` carries the account record from one
 * request to the next, apart from the `name` state that the screen is drawn from. A failed service
 * call leaves the page open with a message, whereas a failed local removal no longer holds up the
 * end of a deletion.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { failureText, reportUncaught } from '#/core/errors';
import type { JsonObject } from '#/core/json_readers';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useBackHandler } from '#/core/ui/back_handler_hook';
import { useMessenger, type Messenger } from '#/core/ui/messages';
import { usePageStack, type PageRoute } from '#/core/ui/page_stack';
import { serviceSlot } from '#/core/ui/service_slot';
import { useScreenWidth } from '#/core/ui/size_hooks';
import { useStillShown } from '#/core/ui/still_shown';
import { MorvikAuthStore, type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { removeLocalUserData } from '../../study/data/user_data_removal';
import { MorvikAuthApiClient } from '../data/morvik_auth_api_client';

/** What the personal-information page talks to; tests hand in their own. */
export interface ProfileInfoServices {
  /**
   * Only the methods the page calls are asked for, so a replacement need not be a whole client or
   * store.
   */
  readonly authClient: Pick<MorvikAuthApiClient, 'updateProfile' | 'deleteAccount'>;
  readonly authStore: Pick<MorvikAuthStore, 'saveUser' | 'clear'>;
  /** Removes what the device keeps for a deleted account: its study database, then its directory. */
  readonly removeLocalUserData: (userId: number) => Promise<void>;
}

/**
 * These are the app's own services; a Provider of the exported context puts others in their place.
 */
const profileInfoSlot = serviceSlot<ProfileInfoServices>(() => ({
  authClient: new MorvikAuthApiClient(),
  authStore: MorvikAuthStore.instance,
  removeLocalUserData,
}));
export const ProfileInfoServicesContext = profileInfoSlot.Context;

/** The token a rename leaves the account with: the reply's when it sends one, else the one it had. */
function tokenAfterRename(reply: JsonObject, previous: string): string {
  const token = reply['accessToken'];
  // A missing token and a null one mean the same: the account goes on with the token it had.
  if (token === undefined || token === null) return previous;
  // Thrown before the record is built, so `editName` reports the failure and a value that is not a
  // text never gets into the store as a token.
  if (typeof token !== 'string') throw new TypeError('The reply\'s "accessToken" is not a text');
  return token;
}

/** The name to send, or null when nothing is to be sent (closed, blank, or unchanged). */
function renameTarget(answer: string | null | undefined, currentName: string): string | null {
  // The loose comparison covers undefined as well as null.
  if (answer == null) return null;
  // Trimmed before comparing: with the current name 演示用户, the answer '  小岚 ' gives 小岚, while '
  // 演示用户 ' and '   ' give null.
  const name = answer.trim();
  return name === '' || name === currentName ? null : name;
}

/** "个人信息": the name (renamed from here), the e-mail, and the account deletion. */
export function ProfileInfoPage({
  user,
  route,
  homeMessenger,
}: {
  /**
   * The account as it was when the page opened. The e-mail is shown from here, but the name and
   * token may have moved on, so use `name` for display and `latest` for requests.
   */
  user: MorvikAuthUser;
  route: PageRoute<void>;
  /** Messages of the first page: what must still be read once a deletion has closed this one. */
  homeMessenger?: Messenger;
}) {
  const services = profileInfoSlot.useServices();
  const stack = usePageStack();
  const messenger = useMessenger();
  // Asked after an await, before a message or a state change, because the learner may have left
  // the page in the meantime.
  const isShown = useStillShown();
  const width = useScreenWidth();
  // Affects the paddings only.
  const compact = width < DesignTokens.phoneBreakpoint;
  const [name, setName] = useState(user.name);
  const [deleting, setDeleting] = useState(false);
  // One value for both dialogs, so they can't be open together.
  const [dialog, setDialog] = useState<'rename' | 'delete' | null>(null);
  // Settles the question that is open now. Between questions it does nothing, so a late click has
  // no effect.
  const answer = useRef<(value: string | boolean | null) => void>(() => undefined);
  // What this page last saved: a rename hands out a new token, so the next request must carry
  // that one rather than the token the page was opened with, which the service has retired.
  const latest = useRef(user);

  // Opens a dialog and resolves with its answer; it never rejects, since leaving the dialog also
  // counts as an answer. `T` isn't checked at run time: the caller must name the type that the
  // dialog of this `kind` answers with.
  const ask = <T extends string | boolean | null>(kind: 'rename' | 'delete'): Promise<T | null> =>
    new Promise((resolve) => {
      answer.current = (value) => {
        // The first answer wins. The resolver is taken away before anything else, so a double
        // click or a close that follows a button finds a function that does nothing.
        answer.current = () => undefined;
        setDialog(null);
        resolve(value as T | null);
      };
      // Set after the resolver is in place, so a dialog on the screen always has someone to answer
      // to.
      setDialog(kind);
    });

  const editName = async () => {
    const typed = await ask<string>('rename');
    const target = renameTarget(typed, name);
    if (target === null) return;
    // Read after the dialog has been answered, so the request carries the token of the last saved
    // record.
    const base = latest.current;
    try {
      const reply = await services.authClient.updateProfile(target, base.accessToken);
      if (!isShown()) return;
      // Built from the last saved record and not from the `user` prop. The name is the one that
      // was sent; from the reply only the token is used.
      const renamed: MorvikAuthUser = {
        userId: base.userId,
        email: base.email,
        userType: base.userType,
        name: target,
        accessToken: tokenAfterRename(reply, base.accessToken),
      };
      // The store comes before the screen, so the new name is shown only once the device has kept
      // it.
      await services.authStore.saveUser(renamed);
      latest.current = renamed;
      // The page may have closed while the record was being saved. The save stands, and only the
      // display is skipped.
      if (!isShown()) return;
      setName(target);
      messenger.show('用户名修改成功');
    } catch (error) {
      // A refused request, an unreadable token and a failed save all end here. A name that is too
      // long, for example, gives 修改失败：昵称不能超过20个字.
      if (isShown()) messenger.show(`修改失败：${failureText(error)}`);
    }
  };

  // Works in a fixed order: the service, the sign-out, the local data, then the pages. Up to the
  // service's answer nothing on the device is touched, so a refusal leaves the learner signed in
  // with the data in place.
  const deleteAccount = async () => {
    const confirmed = await ask<boolean>('delete');
    // 取消 gives false and leaving the dialog gives null; both end here.
    if (confirmed !== true || !isShown()) return;
    // Disables the button so that a second deletion can't start while this one runs. It is undone
    // only on failure, since success closes the page.
    setDeleting(true);
    // Held for the whole run: its token is needed for the request, and its user id for the local
    // removal, when the store has already been cleared.
    const account = latest.current;
    try {
      await services.authClient.deleteAccount(account.accessToken);
      await services.authStore.clear();
    } catch (error) {
      if (isShown()) {
        setDeleting(false);
        messenger.show(`注销失败：${failureText(error)}`);
      }
      // Without this return a refused deletion would go on to remove the learner's study data.
      return;
    }
    // Kept until the pages have closed, so that the message can be shown where it will still be
    // read.
    let removalFailure: unknown = null;
    try {
      await services.removeLocalUserData(account.userId);
    } catch (error) {
      // The account is gone at the service and signed out here; only the local copy stayed.
      reportUncaught(error);
      removalFailure = error;
    }
    // Closes the pages under this one too, back to the first page, as they were opened for an
    // account that no longer exists. If the learner has already left, the stack is not touched.
    if (isShown()) stack.closeAll();
    // Falls back to this page's own messenger when the opener handed none over.
    if (removalFailure !== null) (homeMessenger ?? messenger).show(`本地学习数据删除失败：${failureText(removalFailure)}`);
  };

  return (
    <Box
      data-testid="profile-info-page"
      sx={{ minHeight: '100%', background: DesignTokens.pageGradient, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          px: compact ? '12px' : '24px',
          pt: compact ? 'calc(12px + env(safe-area-inset-top, 0px))' : 'calc(18px + env(safe-area-inset-top, 0px))',
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box component="header" sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="返回" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 19, fontWeight: 600, color: DesignTokens.titleText }}>
            个人信息
          </Typography>
          <Box sx={{ width: 40, flexShrink: 0 }} />
        </Box>
        <Box sx={{ mt: 2, borderRadius: '20px', background: 'rgba(255,255,255,0.9)', border: `1px solid ${DesignTokens.cardBorder}`, overflow: 'hidden' }}>
          <InfoRow label="用户名" value={name} chevron onClick={() => void editName().catch((error: unknown) => reportUncaught(error))} />
          <Box sx={{ height: '1px', background: DesignTokens.cardBorder, mx: 2 }} />
          <InfoRow label="邮箱" value={user.email} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <Button
          variant="outlined"
          color="error"
          fullWidth
          disabled={deleting}
          onClick={() => void deleteAccount().catch((error: unknown) => reportUncaught(error))}
          sx={{ height: 52, borderRadius: '16px', fontSize: 16, background: 'rgba(255,255,255,0.7)' }}
        >
          {deleting ? '注销中...' : '注销账户'}
        </Button>
      </Box>
      {dialog === 'rename' && <RenameDialog initial={name} onAnswer={(value) => answer.current(value)} />}
      {dialog === 'delete' && <DeleteDialog onAnswer={(value) => answer.current(value)} />}
    </Box>
  );
}

/**
 * With `onClick` the row is a button, named for assistive technology by its own text; without it,
 * a plain box. The label is also part of the test id, so two rows on a page need different labels.
 */
function InfoRow({ label, value, chevron = false, onClick }: { label: string; value: string; chevron?: boolean; onClick?: () => void }) {
  const content: ReactNode = (
    <>
      <Typography sx={{ fontSize: 15, color: DesignTokens.titleText, flexShrink: 0 }}>{label}</Typography>
      <Typography data-testid={`profile-info-${label}`} sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 15, color: DesignTokens.secondaryText, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      {chevron && <ChevronRight sx={{ color: DesignTokens.chevronIcon }} />}
    </>
  );
  // Shared by both forms, so that a row that can be pressed lines up with one that can't.
  const sx = { display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 2, width: '100%', textAlign: 'left', boxSizing: 'border-box' } as const;
  if (!onClick) return <Box sx={sx}>{content}</Box>;
  return (
    <ButtonBase onClick={onClick} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/**
 * Mounted only while the question is open, so each opening starts again from the current name. 保存
 * answers with the trimmed text, and each other way out answers null. Blank or unchanged names are
 * not stopped here but in `renameTarget`.
 */
function RenameDialog({ initial, onAnswer }: { initial: string; onAnswer: (value: string | null) => void }) {
  const [text, setText] = useState(initial);
  // A back step has to answer as well, or the promise that `editName` waits on would never settle.
  useBackHandler(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs">
      <DialogTitle>修改用户名</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="请输入新的用户名"
          slotProps={{ htmlInput: { 'aria-label': '新的用户名' } }}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>取消</Button>
        <Button onClick={() => onAnswer(text.trim())}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only the red button answers true. 取消 answers false and closing answers null, which the page
 * treats alike, so leaving the dialog by accident deletes nothing.
 */
function DeleteDialog({ onAnswer }: { onAnswer: (value: boolean | null) => void }) {
  useBackHandler(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} maxWidth="xs">
      <DialogTitle>注销账户</DialogTitle>
      <DialogContent>
        <DialogContentText>确定要注销账户吗？此操作不可撤销，所有学习数据将被永久删除。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>取消</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => onAnswer(true)}>
          确认注销
        </Button>
      </DialogActions>
    </Dialog>
  );
}
