/*
 * Draws the sign-in page and offers openAuthPage as the way to open it. openAuthPage pushes the
 * page onto a stack and waits; the controller hook holds the form, requests and errors, and
 * receives the route through which the page closes with a result. AuthPage itself keeps no state:
 * it picks fields, texts and links from the current mode and passes each event back to the
 * controller. The small components below it are controlled in the same way, taking values and
 * callbacks from above.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  IconButton,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { DesignTokens } from '#/core/theme/design_tokens';
import { usePageRoute, usePageStack, type PageRoute, type PageStack } from '#/core/ui/page_stack';
import { MorvikCaptcha } from '../data/morvik_auth_api_client';
import { type MorvikAuthUser } from '#/core/session/morvik_auth_store';
import { AgreementPage, MorvikPolicyPages, policyPageUrl } from './agreement_page';
import { useAuthPageController } from './auth_page_controller';
import { AuthMode } from '#/core/session/require_morvik_login';

export { AuthMode } from '#/core/session/require_morvik_login';
export { AuthPageServicesContext } from './auth_page_controller';

/** Pushes the sign-in page; resolves with the user it signed in, or null when the learner backs out. */
export async function openAuthPage(stack: Pick<PageStack, 'push'>, mode: AuthMode): Promise<MorvikAuthUser | null> {
  // The page gets the route of this very push, and popping that route settles the promise. A page
  // closed without a value ends up as null, so callers have a single empty case to handle.
  const user = await stack.push<MorvikAuthUser>((route) => <AuthPage initialMode={mode} route={route} />);
  return user ?? null;
}

/**
 * Typed as a full record, so adding a mode without a title fails to compile.
 */
const titles: Record<AuthMode, string> = {
  [AuthMode.login]: '登录岚舟',
  [AuthMode.register]: '注册账号',
  [AuthMode.forgot]: '找回密码',
};

/**
 * Has no default branch on purpose: with strict checks, a new mode that is not handled here is a
 * compile error instead of a button without text.
 */
function primaryButtonText(mode: AuthMode): string {
  switch (mode) {
    case AuthMode.login:
      return '登录';
    case AuthMode.register:
      return '注册并登录';
    case AuthMode.forgot:
      return '重置密码';
  }
}

/**
 * Shown in this order, minus the entry for the current mode; in register mode, for example, the
 * login link comes first and the forgotten-password link second.
 */
const modeLinks: ReadonlyArray<{ readonly mode: AuthMode; readonly text: string }> = [
  { mode: AuthMode.login, text: '已有账号，去登录' },
  { mode: AuthMode.register, text: '注册新账号' },
  { mode: AuthMode.forgot, text: '忘记密码' },
];

interface AuthPageProps {
  readonly initialMode: AuthMode;
  /**
   * When absent, the page uses the route of the stack entry it is rendered in.
   */
  readonly route?: PageRoute<MorvikAuthUser>;
}

/**
 * The one sign-in page: log in, register (invitation code, image captcha, consent to the
 * policies) or reset a forgotten password. Closes with the saved user, or with nothing when
 * the learner backs out.
 */
function AuthPage({ initialMode, route: givenRoute }: AuthPageProps) {
  // Read even when a route is passed in, because hooks must run in the same order on every render.
  // The passed route wins.
  const stackRoute = usePageRoute<MorvikAuthUser>();
  const route = givenRoute ?? stackRoute;
  // The mode lives in the controller, and `initialMode` is just its starting value; the links at
  // the bottom change it without opening another page.
  const {
    mode,
    form,
    captcha,
    submitting,
    captchaLoading,
    agreed,
    setAgreed,
    sendingCode,
    error,
    loadCaptchaIfNeeded,
    setField,
    submit,
    sendCode,
    switchMode,
  } = useAuthPageController(initialMode, route);

  const stack = usePageStack();
  // Pushes the policy on top of this page instead of replacing it. Nothing waits for the result,
  // since reading a policy does not change the agreement.
  const openPolicy = (policy: (typeof MorvikPolicyPages)[keyof typeof MorvikPolicyPages]) => {
    const url = policyPageUrl(policy.path);
    void stack.push<void>((policyRoute) => <AgreementPage url={url} title={policy.title} route={policyRoute} />);
  };

  return (
    <Box
      data-testid="auth-page"
      data-mode={mode}
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        background: DesignTokens.pageGradient,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        px: 2,
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the document. Only
          // the large button has type "submit"; MUI buttons default to type "button", so back,
          // send code and the mode links do not end up here.
          event.preventDefault();
          // The button is disabled while a request runs, and this check covers a submit event that
          // arrives some other way, so that two requests do not overlap.
          if (!submitting) void submit();
        }}
        sx={{
          width: '100%',
          maxWidth: 520,
          boxSizing: 'border-box',
          background: 'rgba(255, 255, 255, 0.94)',
          borderRadius: '24px',
          border: `1px solid ${DesignTokens.cardBorder}`,
          boxShadow: '0 10px 30px rgba(20, 33, 43, 0.08)',
          p: { xs: 2.5, sm: 3.5 },
          display: 'flex',
          flexDirection: 'column',
          gap: 1.75,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, ml: -1 }}>
          <IconButton aria-label="返回" onClick={() => route?.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ color: DesignTokens.titleText, fontSize: 24, fontWeight: 700 }}>
            {titles[mode]}
          </Typography>
        </Box>

        <Field
          label="邮箱"
          icon={<EmailOutlined />}
          value={form.email}
          onChange={setField('email')}
          inputMode="email"
          autoComplete="email"
        />

        {mode === AuthMode.forgot && (
          <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'stretch' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Field
                label="邮箱验证码"
                icon={<MarkEmailReadOutlined />}
                value={form.checkCode}
                onChange={setField('checkCode')}
                autoComplete="one-time-code"
              />
            </Box>
            <Button
              variant="outlined"
              disabled={sendingCode}
              onClick={() => void sendCode()}
              sx={{ height: 58, flexShrink: 0, borderRadius: '14px', px: 2, whiteSpace: 'nowrap' }}
            >
              {sendingCode ? '发送中' : '发送验证码'}
            </Button>
          </Box>
        )}

        <Field
          label={mode === AuthMode.forgot ? '新密码' : '密码'}
          icon={<LockOutlined />}
          value={form.password}
          onChange={setField('password')}
          obscured
          autoComplete={mode === AuthMode.login ? 'current-password' : 'new-password'}
        />

        {mode !== AuthMode.login && (
          <Field
            label="确认密码"
            icon={<LockResetOutlined />}
            value={form.confirmPassword}
            onChange={setField('confirmPassword')}
            obscured
            autoComplete="new-password"
          />
        )}

        {mode === AuthMode.register && (
          <>
            <Field
              label="邀请码"
              icon={<CardGiftcardOutlined />}
              value={form.invitationCode}
              onChange={setField('invitationCode')}
              autoComplete="off"
            />
            <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'stretch' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Field
                  label="图形验证码"
                  icon={<ImageOutlined />}
                  value={form.captchaCode}
                  onChange={setField('captchaCode')}
                  autoComplete="off"
                />
              </Box>
              <CaptchaBox
                captcha={captcha}
                loading={captchaLoading}
                onTap={() => {
                  // Repeats the box's own disabled state, so a tap cannot start a second load
                  // while one is still running.
                  if (!captchaLoading) void loadCaptchaIfNeeded(true);
                }}
              />
            </Box>
            <AgreementCheckbox
              agreed={agreed}
              onChanged={setAgreed}
              onOpenPolicy={openPolicy}
            />
          </>
        )}

        {error !== null && <ErrorText text={error} />}

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={submitting}
          disableElevation
          sx={{ height: 58, borderRadius: '16px', fontSize: 17, fontWeight: 600 }}
        >
          {submitting ? '处理中...' : primaryButtonText(mode)}
        </Button>

        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '12px' }}>
          {modeLinks
            .filter((link) => link.mode !== mode)
            .map((link) => (
              <Button key={link.mode} variant="text" onClick={() => switchMode(link.mode)} sx={{ fontWeight: 600 }}>
                {link.text}
              </Button>
            ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Label and value are plain strings, and the field keeps no copy of the text: what shows is what
 * the controller holds.
 */
interface FieldProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: string;
  /**
   * Receives the text, not the DOM event, which lets the setter returned by `setField(...)` be
   * passed in directly.
   */
  readonly onChange: (value: string) => void;
  /**
   * Hides the typed characters by switching the input type to password.
   */
  readonly obscured?: boolean;
  /**
   * Only a hint for the on-screen keyboard. 'email' brings up a suitable layout while the input
   * type stays text, so the value is not altered.
   */
  readonly inputMode?: 'email' | 'text';
  readonly autoComplete?: string;
}

/**
 * One filled input without a border line. Always a text or password input: an e-mail input
 * would strip surrounding spaces, and the page sends what was typed.
 */
function Field({ label, icon, value, onChange, obscured = false, inputMode = 'text', autoComplete }: FieldProps) {
  // Capitalisation and spell checking are turned off because these fields hold addresses, codes
  // and passwords, where a helpful keyboard change would alter what is sent.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={obscured ? 'password' : 'text'}
      variant="filled"
      fullWidth
      autoComplete={autoComplete}
      slotProps={{
        input: {
          disableUnderline: true,
          startAdornment: (
            <InputAdornment position="start" sx={{ color: DesignTokens.secondaryText }}>
              {icon}
            </InputAdornment>
          ),
          sx: { borderRadius: '14px', minHeight: 58 },
        },
        htmlInput: { inputMode, autoCapitalize: 'none', spellCheck: false },
      }}
    />
  );
}

/** The picture as an address the image element can show, or null when its text is no Base64. */
function captchaImageSource(captcha: MorvikCaptcha): string | null {
  // Decoding and encoding again doubles as the validity check: text that cannot be decoded throws
  // here and never reaches the image element.
  try {
    const bytes = MorvikCaptcha.imageBytes(captcha);
    // btoa takes a string in which each character stands for one byte, so the string is built with
    // character codes from 0 to 255. The bytes 1, 2, 3, for instance, become "AQID". Appending one
    // at a time also avoids passing a large picture as one huge argument list.
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:image/png;base64,${btoa(binary)}`;
  } catch {
    // The caller treats null like a missing captcha and shows the refresh text, so the learner can
    // tap for another one.
    return null;
  }
}

/**
 * Shows one of three things, in order of priority: a spinner while loading, even if an older
 * picture is still held; the word 刷新 when there is no usable picture; otherwise the picture. The
 * whole box is the button in each case.
 */
function CaptchaBox({
  captcha,
  loading,
  onTap,
}: {
  readonly captcha: MorvikCaptcha | null;
  readonly loading: boolean;
  readonly onTap: () => void;
}) {
  // The page renders again on each keystroke; keying the work to the captcha object means that the
  // picture is encoded again only when a different captcha arrives.
  const source = useMemo(() => (captcha ? captchaImageSource(captcha) : null), [captcha]);
  let content: ReactNode;
  if (loading) content = <CircularProgress size={20} aria-label="加载中" />;
  else if (source === null) content = <Typography sx={{ color: DesignTokens.accent, fontWeight: 600 }}>刷新</Typography>;
  else
    content = (
      <img
        src={source}
        alt="图形验证码"
        style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
      />
    );
  // `loading || undefined` removes aria-busy altogether when idle, where a plain false would be
  // written out as the text "false". The tests wait for the attribute to be gone. The fixed size
  // keeps the row from shifting when the content changes.
  return (
    <ButtonBase
      data-testid="captcha-box"
      aria-label="换一张图形验证码"
      aria-busy={loading || undefined}
      disabled={loading}
      onClick={onTap}
      sx={{
        width: 132,
        height: 58,
        flexShrink: 0,
        borderRadius: '14px',
        overflow: 'hidden',
        background: DesignTokens.cardSurface,
        border: `1px solid ${DesignTokens.cardBorder}`,
      }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * The union of all entries in MorvikPolicyPages, so an entry added there is accepted here without
 * a change.
 */
type PolicyPage = (typeof MorvikPolicyPages)[keyof typeof MorvikPolicyPages];

/**
 * Holds no tick of its own. The checkbox reports the new value it was given, while the text
 * reports the opposite of `agreed`, so both depend on the parent passing the updated value back.
 */
function AgreementCheckbox({
  agreed,
  onChanged,
  onOpenPolicy,
}: {
  readonly agreed: boolean;
  readonly onChanged: (agreed: boolean) => void;
  readonly onOpenPolicy: (policy: PolicyPage) => void;
}) {
  // The explicit type "button" is needed because the link is a button element inside the form; its
  // HTML default would submit the form instead of just opening the policy.
  const link = (policy: PolicyPage) => (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={(event) => {
        // A link opens its page; only the text around the links toggles the box.
        event.stopPropagation();
        onOpenPolicy(policy);
      }}
      sx={{ color: DesignTokens.accent, fontSize: 'inherit', verticalAlign: 'baseline' }}
    >
      {`《${policy.title}》`}
    </Link>
  );
  // The checkbox and the text are siblings, so a click on the checkbox does not bubble into the
  // text's handler and toggle twice. As the text is no label element, the checkbox carries its
  // accessible name itself.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', ml: -1.25 }}>
      <Checkbox
        checked={agreed}
        onChange={(_event, checked) => onChanged(checked)}
        slotProps={{ input: { 'aria-label': '同意用户协议和隐私协议' } }}
      />
      <Typography
        data-testid="agreement-line"
        onClick={() => onChanged(!agreed)}
        sx={{ color: DesignTokens.bodyText, fontSize: 13, cursor: 'pointer', userSelect: 'none' }}
      >
        {'我已阅读并同意 '}
        {link(MorvikPolicyPages.user)}
        {' 和 '}
        {link(MorvikPolicyPages.privacy)}
      </Typography>
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears. Line breaks in a
 * service message are kept, and long unbroken text wraps inside the box. The page mounts this for
 * any error other than null, so an empty string would show an empty box.
 */
function ErrorText({ text }: { readonly text: string }) {
  return (
    <Box
      role="alert"
      data-testid="auth-error"
      sx={{
        color: '#B3261E',
        background: '#FDECEA',
        borderRadius: '12px',
        px: 1.75,
        py: 1.25,
        fontSize: 14,
        lineHeight: 1.5,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </Box>
  );
}
