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
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { errorText } from '../../../core/errors';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { useMessenger } from '../../../core/ui/messages';
import { usePageRoute, usePageStack, type PageRoute, type PageStack } from '../../../core/ui/page_stack';
import { useStillShown } from '../../../core/ui/still_shown';
import {
  MorvikAuthApiClient,
  MorvikAuthStore,
  MorvikCaptcha,
  type MorvikAuthUser,
} from '../data/morvik_auth_api_client';
import { AgreementPage, MorvikPolicyPages, policyPageUrl } from './agreement_page';
import { AuthMode } from '../../../core/session/require_morvik_login';

export { AuthMode } from '../../../core/session/require_morvik_login';

/** What the sign-in page talks to; the real client and store unless a test hands in its own. */
export interface AuthPageServices {
  readonly authClient: MorvikAuthApiClient;
  readonly authStore: MorvikAuthStore;
}

export const AuthPageServicesContext = createContext<AuthPageServices | null>(null);

function useAuthPageServices(): AuthPageServices {
  const provided = useContext(AuthPageServicesContext);
  // Built once per page, like the page's own client; the store is the process-wide one.
  const fallback = useMemo<AuthPageServices | null>(
    () => (provided ? null : { authClient: new MorvikAuthApiClient(), authStore: MorvikAuthStore.instance }),
    [provided],
  );
  return provided ?? (fallback as AuthPageServices);
}

/** Pushes the sign-in page; resolves with the user it signed in, or null when the learner backs out. */
export async function openAuthPage(stack: Pick<PageStack, 'push'>, mode: AuthMode): Promise<MorvikAuthUser | null> {
  const user = await stack.push<MorvikAuthUser>((route) => <AuthPage initialMode={mode} route={route} />);
  return user ?? null;
}

const emailPattern = /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+$/;

interface FormValues {
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly invitationCode: string;
  readonly captchaCode: string;
  readonly checkCode: string;
}

const emptyForm: FormValues = {
  email: '',
  password: '',
  confirmPassword: '',
  invitationCode: '',
  captchaCode: '',
  checkCode: '',
};

/** The first failing rule's message, or null. Codes and the e-mail are trimmed; passwords are not. */
function validateForm(mode: AuthMode, form: FormValues, captcha: MorvikCaptcha | null, agreed: boolean): string | null {
  const email = form.email.trim();
  if (email === '') return '请输入邮箱';
  if (!emailPattern.test(email)) return '邮箱格式不正确';
  if (form.password === '') return mode === AuthMode.forgot ? '请输入新密码' : '请输入密码';
  if (mode !== AuthMode.login) {
    if (form.confirmPassword === '') return '请再次输入密码';
    if (form.password !== form.confirmPassword) return '两次输入的密码不一致';
  }
  if (mode === AuthMode.register) {
    if (form.invitationCode.trim() === '') return '请输入邀请码';
    if (captcha === null) return '图形验证码还没有加载成功，请刷新验证码';
    if (form.captchaCode.trim() === '') return '请输入图形验证码';
    if (!agreed) return '请先阅读并同意用户协议和隐私协议';
  }
  if (mode === AuthMode.forgot && form.checkCode.trim() === '') return '请输入邮箱验证码';
  return null;
}

/**
 * The failure's text form without a leading "Exception: ", so the service's own words show; an
 * "Exception: " anywhere else is part of the message and stays.
 */
function cleanError(error: unknown): string {
  const text = errorText(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

const titles: Record<AuthMode, string> = {
  [AuthMode.login]: '登录岚舟',
  [AuthMode.register]: '注册账号',
  [AuthMode.forgot]: '找回密码',
};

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

const modeLinks: ReadonlyArray<{ readonly mode: AuthMode; readonly text: string }> = [
  { mode: AuthMode.login, text: '已有账号，去登录' },
  { mode: AuthMode.register, text: '注册新账号' },
  { mode: AuthMode.forgot, text: '忘记密码' },
];

export interface AuthPageProps {
  readonly initialMode: AuthMode;
  readonly route?: PageRoute<MorvikAuthUser>;
}

/**
 * The one sign-in page: log in, register (invitation code, image captcha, consent to the
 * policies) or reset a forgotten password. Closes with the saved user, or with nothing when
 * the learner backs out.
 */
export function AuthPage({ initialMode, route: givenRoute }: AuthPageProps) {
  const stackRoute = usePageRoute<MorvikAuthUser>();
  const route = givenRoute ?? stackRoute;
  const { authClient, authStore } = useAuthPageServices();
  const messenger = useMessenger();
  const isShown = useStillShown();

  const [mode, setMode] = useState<AuthMode>(initialMode);
  // Work that ends after a wait asks what the mode is now, not what it was when it started.
  const currentMode = useRef<AuthMode>(initialMode);
  const [form, setForm] = useState<FormValues>(emptyForm);
  const [captcha, setCaptcha] = useState<MorvikCaptcha | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [captchaLoading, setCaptchaLoading] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const showErrorSnack = useCallback((text: string) => messenger.show(text), [messenger]);

  const loadCaptchaIfNeeded = useCallback(
    async (clearError = true): Promise<void> => {
      if (currentMode.current !== AuthMode.register) return;
      setCaptchaLoading(true);
      if (clearError) setError(null);
      try {
        const next = await authClient.fetchCaptcha();
        if (!isShown()) return;
        setCaptcha(next);
        setCaptchaLoading(false);
      } catch (failure) {
        if (!isShown()) return;
        const text = cleanError(failure);
        setError(text);
        setCaptchaLoading(false);
        showErrorSnack(text);
      }
    },
    [authClient, isShown, showErrorSnack],
  );

  useEffect(() => {
    void loadCaptchaIfNeeded();
    // only when the page opens; later loads come from the mode links, the box and failed registrations
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setField = (key: keyof FormValues) => (value: string) => setForm((current) => ({ ...current, [key]: value }));

  const submit = async () => {
    const problem = validateForm(mode, form, captcha, agreed);
    if (problem !== null) {
      setError(problem);
      showErrorSnack(problem);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      let user: MorvikAuthUser;
      switch (mode) {
        case AuthMode.login:
          user = await authClient.login(form.email, form.password);
          break;
        case AuthMode.register:
          user = await authClient.register(
            form.email,
            form.password,
            form.confirmPassword,
            form.invitationCode,
            captcha?.captchaId ?? '',
            form.captchaCode,
          );
          break;
        case AuthMode.forgot:
          user = await authClient.resetPassword(form.email, form.checkCode, form.password, form.confirmPassword);
          break;
      }
      await authStore.saveUser(user);
      if (isShown()) route?.pop(user);
    } catch (failure) {
      if (!isShown()) return;
      const text = cleanError(failure);
      setError(text);
      setSubmitting(false);
      showErrorSnack(text);
      // The service spends a captcha on every attempt; the learner types the new one into the kept input.
      if (mode === AuthMode.register) await loadCaptchaIfNeeded(false);
    }
  };

  const sendCode = async () => {
    setSendingCode(true);
    setError(null);
    try {
      await authClient.sendForgotPasswordCode(form.email);
      if (!isShown()) return;
      setSendingCode(false);
      messenger.show('验证码已发送，请查看邮箱');
    } catch (failure) {
      if (!isShown()) return;
      setError(cleanError(failure));
      setSendingCode(false);
    }
  };

  const switchMode = (next: AuthMode) => {
    currentMode.current = next;
    setMode(next);
    setError(null);
    setForm((current) => ({ ...emptyForm, email: current.email }));
    void loadCaptchaIfNeeded(true);
  };

  const stack = usePageStack();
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
          event.preventDefault();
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

interface FieldProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly obscured?: boolean;
  readonly inputMode?: 'email' | 'text';
  readonly autoComplete?: string;
}

/**
 * One filled input without a border line. Always a text or password input: an e-mail input
 * would strip surrounding spaces, and the page sends what was typed.
 */
function Field({ label, icon, value, onChange, obscured = false, inputMode = 'text', autoComplete }: FieldProps) {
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
  try {
    const bytes = MorvikCaptcha.imageBytes(captcha);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:image/png;base64,${btoa(binary)}`;
  } catch {
    return null;
  }
}

function CaptchaBox({
  captcha,
  loading,
  onTap,
}: {
  readonly captcha: MorvikCaptcha | null;
  readonly loading: boolean;
  readonly onTap: () => void;
}) {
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
        background: '#fff',
        border: `1px solid ${DesignTokens.cardBorder}`,
      }}
    >
      {content}
    </ButtonBase>
  );
}

type PolicyPage = (typeof MorvikPolicyPages)[keyof typeof MorvikPolicyPages];

function AgreementCheckbox({
  agreed,
  onChanged,
  onOpenPolicy,
}: {
  readonly agreed: boolean;
  readonly onChanged: (agreed: boolean) => void;
  readonly onOpenPolicy: (policy: PolicyPage) => void;
}) {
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
