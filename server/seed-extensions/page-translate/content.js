// 网页翻译: marks the page it runs on, so that its presence can be seen.
document.documentElement.dataset.pageTranslate = '2.1.0';
