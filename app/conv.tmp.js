const ts=require('typescript');const fs=require('fs');const path=require('path');
const ATTR=/^(title|label|placeholder|accessibilityLabel|accessibilityHint|hintText|text|message|buttonText|labelText|heading|subtitle|hint|emptyText|confirmText|cancelText|description)$/;
const keysFile='/tmp/keys.json';const keys=fs.existsSync(keysFile)?JSON.parse(fs.readFileSync(keysFile,'utf8')):[];
const q=(s)=>"'"+s.replace(/\\/g,'\\\\').replace(/'/g,"\\'")+"'";
const decode=(s)=>s.replace(/&apos;/g,"'").replace(/&quot;/g,'"').replace(/&amp;/g,'&').replace(/&lt;/g,'<').replace(/&gt;/g,'>');
for(const f of process.argv.slice(2)){
  const src=fs.readFileSync(f,'utf8');const sf=ts.createSourceFile(f,src,ts.ScriptTarget.Latest,true,ts.ScriptKind.TSX);
  const reps=[];let lastImport=0;
  const visit=(n)=>{
    if(ts.isImportDeclaration(n))lastImport=Math.max(lastImport,n.end);
    if(ts.isJsxText(n)&&/[A-Za-z]/.test(n.text)){
      const txt=n.text;const core=decode(txt.trim().split(/\n/).map(l=>l.trim()).filter(Boolean).join(' '));
      const lead=txt.match(/^\s*/)[0];const trail=txt.match(/\s*$/)[0];
      keys.push(core);reps.push([n.getStart(sf,false)===n.pos?n.pos:n.pos,n.end,lead+'{t('+q(core)+')}'+trail]);
    }
    if(ts.isJsxAttribute(n)&&n.initializer&&ts.isStringLiteral(n.initializer)&&ATTR.test(n.name.getText(sf))&&/[A-Za-z]/.test(n.initializer.text)){
      keys.push(n.initializer.text);reps.push([n.initializer.getStart(sf),n.initializer.end,'{t('+q(n.initializer.text)+')}']);
    }
    ts.forEachChild(n,visit);
  };visit(sf);
  if(!reps.length)continue;
  let out=src;reps.sort((a,b)=>b[0]-a[0]);for(const [s,e,r] of reps)out=out.slice(0,s)+r+out.slice(e);
  if(!/import \{[^}]*\bt\b[^}]*\} from '[./]*i18n'/.test(src)){
    let rel=path.relative(path.dirname(f),'src/i18n');if(!rel.startsWith('.'))rel='./'+rel;
    out=out.slice(0,lastImport)+`\nimport { t } from '${rel}';`+out.slice(lastImport);
  }
  fs.writeFileSync(f,out);
}
fs.writeFileSync(keysFile,JSON.stringify(keys));
