export { default as CountdownIcon } from './CountdownIcon.vue'
export { default as DeviceStatusTag } from './DeviceStatusTag.vue'
export { default as SecurityLoadingAnimation } from './SecurityLoadingAnimation.vue'
export { default as SecurityResultDisplay } from './SecurityResultDisplay.vue'
