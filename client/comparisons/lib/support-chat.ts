// The support chat's message from the team; this build has no chat, so it does nothing.
export function showOperatorMessage(_text: string): void {}
