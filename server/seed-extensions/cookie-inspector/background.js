// Cookie 查看器: marks the toolbar button once the extension is ready.
chrome.runtime.onInstalled.addListener(() => {
  chrome.action.setBadgeText({ text: 'on' });
});
