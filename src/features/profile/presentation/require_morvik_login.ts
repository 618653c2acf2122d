// The login guard belongs to the session; this path stays for the profile pages' imports.
export { AuthMode, requireMorvikLogin, setMorvikLoginOpener, type MorvikLoginOpener } from '../../../core/session/require_morvik_login';
