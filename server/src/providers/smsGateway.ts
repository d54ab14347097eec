import * as dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { ServerSettings } from '../settings'

// Verification codes through Aliyun's SMS service (its own SDK, which signs each call with the
// access key). The signature and the template are the names approved in its console; the
// template takes the code as `${code}`.

export interface SmsGateway {
  /** Sends the code; throws when the gateway refuses it or cannot be reached. */
  sendCode(phone: string, code: string): Promise<void>
}

type SmsSettings = Pick<ServerSettings, 'smsAccessKeyId' | 'smsAccessKeySecret' | 'smsSignName' | 'smsTemplateCode' | 'smsEndpoint'>

// the package is CommonJS with its client as the default of its default
type ClientClass = typeof dysms.default
const Client: ClientClass = ((dysms.default as unknown as { default?: ClientClass }).default ?? dysms.default)

export function createAliyunSms(s: SmsSettings): SmsGateway {
  const url = new URL(/^https?:\/\//.test(s.smsEndpoint) ? s.smsEndpoint : `https://${s.smsEndpoint}`)
  const client = new Client(new $OpenApiUtil.Config({
    accessKeyId: s.smsAccessKeyId,
    accessKeySecret: s.smsAccessKeySecret,
    endpoint: url.host,
    protocol: url.protocol.replace(':', ''),
    readTimeout: 10_000,
    connectTimeout: 5_000,
  }))
  return {
    async sendCode(phone, code) {
      const res = await client.sendSms(new dysms.SendSmsRequest({
        phoneNumbers: phone, signName: s.smsSignName, templateCode: s.smsTemplateCode, templateParam: JSON.stringify({ code }),
      }))
      if (res.body?.code !== 'OK') throw new Error(`SMS gateway refused: ${res.body?.code ?? 'no answer'}`)
    },
  }
}
