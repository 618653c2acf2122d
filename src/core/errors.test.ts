import { describe, expect, it, vi } from 'vitest';
import { errorText, reportUncaught, ServiceException, StateError } from './errors';

describe('errors', () => {
  it('ServiceException reads "Exception: <message>" in text form', () => {
    const error = new ServiceException('请求失败：500');
    expect(String(error)).toBe('Exception: 请求失败：500');
    expect(errorText(error)).toBe('Exception: 请求失败：500');
    expect(`${new ServiceException('')}`).toBe('Exception: ');
  });

  it('StateError reads "Bad state: <message>" in text form', () => {
    expect(errorText(new StateError('无效的单词 ID：abc'))).toBe('Bad state: 无效的单词 ID：abc');
  });

  it('reportUncaught writes the error and its stack after the fatal prefix', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const error = new ServiceException('boom');
      reportUncaught(error);
      const line = String(spy.mock.calls[0]?.[0]);
      expect(line.startsWith('FATAL ZONE ERROR: Exception: boom\n')).toBe(true);
      expect(line).toContain('errors.test.ts');
    } finally {
      spy.mockRestore();
    }
  });
});
