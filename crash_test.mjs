import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const ctx = await b.newContext();
const p = await ctx.newPage();
p.on('crash', () => console.log('crash event'));
await p.goto('data:text/html,<p>one</p>');
await p.evaluate(() => sessionStorage.length).catch(e => console.log('ss', e.message));
const cdp = await ctx.newCDPSession(p);
await cdp.send('Page.crash').catch(e => console.log('crash send', e.message));
await new Promise(r => setTimeout(r, 500));
try { await p.goto('about:blank'); console.log('goto ok', await p.evaluate(() => 1+1)); } catch (e) { console.log('goto failed', e.message.split('\n')[0]); }
try { await cdp.send('Page.navigate', { url: 'about:blank' }); await new Promise(r => setTimeout(r, 500)); console.log('cdp nav ok', await p.evaluate(() => 2)); } catch (e) { console.log('cdp nav failed', e.message.split('\n')[0]); }
await b.close();
