-- The starter instructions of the three exam templates become lists of the data points to read,
-- one per line. A template the user edited (another revision or another text) or deleted is left
-- as it is; each is judged alone.

-- Exames de sangue
UPDATE templates
  SET content = '"Hemácias\nHemoglobina\nHematócrito\nVCM\nHCM\nCHCM\nRDW\nLeucócitos\nNeutrófilos\nLinfócitos\nMonócitos\nEosinófilos\nBasófilos\nPlaquetas\nGlicose em jejum\nHemoglobina glicada (HbA1c)\nTSH\nT4 livre\nT3 livre\nTestosterona total\nTestosterona livre\nEstradiol\nProgesterona\nFSH\nLH\nProlactina\nTGO (AST)\nTGP (ALT)\nGama-GT\nFosfatase alcalina\nBilirrubina total\nAlbumina\nUreia\nCreatinina\nÁcido úrico\nSódio\nPotássio\nCálcio\nMagnésio\nPSA total"',
    revision = revision + 1,
    updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE id = '33e6c163-bdf4-4830-96de-6fa27ea87401'
    AND revision = 1
    AND content = '"# Exames de sangue\nExtraia todos os analitos do exame de sangue, agrupados por painel (hemograma, glicemia, tireoide, hormônios, função hepática, função renal, eletrólitos e outros), com o resultado, a unidade, o intervalo de referência e a data da coleta. Não invente valores: registre apenas o que estiver no documento."';

-- Bioimpedância
UPDATE templates
  SET content = '"Massa muscular esquelética\nMassa de gordura\nPercentual de gordura corporal\n"',
    revision = revision + 1,
    updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE id = '33e6c163-bdf4-4830-96de-6fa27ea87402'
    AND revision = 1
    AND content = '"# Bioimpedância\nExtraia os resultados da bioimpedância: peso, IMC, percentual de gordura corporal, massa muscular, massa livre de gordura, água corporal, gordura visceral e taxa metabólica basal, cada um com a sua unidade. Não invente valores: registre apenas o que estiver no documento."';

-- Calorimetria
UPDATE templates
  SET content = '"Taxa metabólica basal\nTaxa metabólica basal prevista\nQuociente respiratório\nPercentual de gordura oxidada\nPercentual de carboidrato oxidado\n"',
    revision = revision + 1,
    updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE id = '33e6c163-bdf4-4830-96de-6fa27ea87403'
    AND revision = 1
    AND content = '"# Calorimetria\nExtraia os resultados da calorimetria indireta: gasto energético de repouso, quociente respiratório, VO2, VCO2 e as condições do teste (jejum, horário e duração). Não invente valores: registre apenas o que estiver no documento."';
