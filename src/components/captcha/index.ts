export { createCaptchaOverlay, useCaptchaOverlay, CAPTCHA_PAGE_URL, type CaptchaOverlay } from './overlay'
export { captchaPayload, captchaPayloadFromPosted } from './message'
export { useSmsCountdown, type SmsCountdown } from './countdown'
