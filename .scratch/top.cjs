/**
 * Adds up the sampled time in the first profile under prof by function, file and line, and prints
 * the 25 largest totals.
 */
const fs=require('fs');const f=fs.readdirSync('prof')[0];const p=JSON.parse(fs.readFileSync('prof/'+f));
const self={};const dt=p.timeDeltas;const byId={};p.nodes.forEach(n=>byId[n.id]=n);
p.samples.forEach((s,i)=>{const n=byId[s];const k=n.callFrame.functionName+' '+n.callFrame.url.split('/').pop()+':'+n.callFrame.lineNumber;self[k]=(self[k]||0)+dt[i];});
Object.entries(self).sort((a,b)=>b[1]-a[1]).slice(0,25).forEach(([k,v])=>console.log((v/1000).toFixed(1),k));
