import { PlatformFailure, type OauthLogin, type OauthService } from '../types'
import { callSandbox, type SandboxConfig } from './sandbox'

/** WeChat sign-in through the backend's sandbox: the browser has no WeChat app to ask. */
export function createWebOauth(config: SandboxConfig): OauthService {
  return {
    providers: async () => ['weixin'],
    async login(provider) {
      if (provider !== 'weixin') throw new PlatformFailure(-1, 'provider unavailable')
      return callSandbox<OauthLogin>(config, '/sandbox/wechat/authorize', {})
    },
  }
}
