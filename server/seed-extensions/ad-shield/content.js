// 广告拦截: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.adShield = '4.2.0';
