const ts=require('typescript');const fs=require('fs');
const out=[];
for(const f of process.argv.slice(2)){const src=fs.readFileSync(f,'utf8');const sf=ts.createSourceFile(f,src,ts.ScriptTarget.Latest,true,ts.ScriptKind.TSX);
const visit=(n)=>{
 if((ts.isStringLiteral(n)||ts.isNoSubstitutionTemplateLiteral(n)||ts.isTemplateExpression(n))){
   const p=n.parent; const txt=n.getText(sf);
   const inImport=ts.isImportDeclaration(p)||ts.isExternalModuleReference(p);
   const callee=ts.isCallExpression(p)?p.expression.getText(sf):'';
   const attr=ts.isJsxAttribute(p)?p.name.getText(sf):'';
   if(!inImport&&/[A-Za-z]{2,}[ ,.?!][A-Za-z]*|^['"`][A-Z][a-z]+['"`]$/.test(txt)&&!/console\.|^t$|require|testID|getByText|StyleSheet/.test(callee)&&!/testID|icon|name|style|keyboardType|autoComplete|textContentType/.test(attr)&&!(ts.isPropertyAssignment(p)&&/Name|icon|key|route|path/.test(p.name.getText(sf))))
     out.push(f.replace('src/','')+':'+(sf.getLineAndCharacterOfPosition(n.getStart(sf)).line+1)+' '+(callee||attr||ts.SyntaxKind[p.kind])+' '+txt.slice(0,110));
   return;}
 ts.forEachChild(n,visit)};visit(sf);}
console.log(out.join('\n'));
