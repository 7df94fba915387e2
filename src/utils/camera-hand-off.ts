// The photos the camera pages leave for the AI chat: two storage keys per page, written by the camera
// page just before it gives way and taken over (read and removed) by the chat page when it shows.

/** Image and message keys per camera page, in the order the chat takes them over. */
export const CAMERA_HAND_OFFS = {
  tongue: { image: 'qy_tongue_camera_image', message: 'qy_tongue_camera_message' },
  complexion: { image: 'qy_complexion_camera_image', message: 'qy_complexion_camera_message' },
  recognition: { image: 'qy_recognition_camera_image', message: 'qy_recognition_camera_message' },
} as const;

/** The question that goes to the chat with the photo. */
export const CAMERA_HAND_OFF_MESSAGES = {
  tongue: '我想进行舌象分析，请帮我看看舌头健康状况。',
  complexion: '我想进行气色分析，请帮我看看面部气色状况。',
  skin: '我想拍一张皮肤图片，请帮我看看需要关注什么。',
} as const;
